// The side drawer around the screens, 300 wide, opened and closed by the root through its handle.
// A tap outside it and the back button (Android's, or the browser's Back) close it; in the browser it also holds the keyboard focus
// while open and closes with Escape.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDrawerFocus } from '../platform/drawerFocus';
import { DrawerPanel } from './drawerPanel';
import { DrawerScreen } from './drawerScreen';
import { type SideDrawerProps, useDrawerState } from './drawerState';

export { DRAWER_WIDTH } from './drawerPanel';

export type { SideDrawerHandle, SideDrawerProps } from './drawerState';

export function SideDrawer({
  ref,
  renderContent,
  closeLabel,
  children,
}: SideDrawerProps): React.JSX.Element {
  const { open, onOpen, onClose } = useDrawerState(ref);
  const drawerRef = useRef<View>(null);
  const contentRef = useRef<View>(null);

  useDrawerFocus({ open, drawer: drawerRef, content: contentRef, onEscape: onClose });

  return (
    <DrawerPanel
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      closeLabel={closeLabel}
      drawerRef={drawerRef}
      menuStyle={styles.fill}
      renderContent={renderContent}
    >
      <DrawerScreen open={open} contentRef={contentRef}>
        {children}
      </DrawerScreen>
    </DrawerPanel>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
