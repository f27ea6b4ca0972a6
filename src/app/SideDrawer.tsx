// The side drawer around the screens, 300 wide, opened and closed by the root through its handle.
// A tap outside it and the back button (Android's, or the browser's Back) close it; in the browser it also holds the keyboard focus
// while open and closes with Escape.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useDrawerFocus } from '../platform/drawerFocus';
import { landmark } from '../platform/landmarks';
import { Palette } from '../ui/Palette';
import { type SideDrawerProps, useDrawerState } from './drawerState';

export const DRAWER_WIDTH = 300;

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
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      drawerType="front"
      drawerPosition="left"
      drawerStyle={{ width: DRAWER_WIDTH, backgroundColor: Palette.menu_bg }}
      overlayAccessibilityLabel={closeLabel}
      renderDrawerContent={() => (
        // While open, screen readers keep to the menu; while closed, it is out of their reach.
        <View
          ref={drawerRef}
          testID="SideDrawer.content"
          accessibilityViewIsModal={open}
          accessibilityElementsHidden={!open}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          style={styles.fill}
          {...landmark('navigation', 'Menu')}
        >
          {renderContent()}
        </View>
      )}
    >
      <View
        ref={contentRef}
        testID="SideDrawer.screen"
        accessibilityElementsHidden={open}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        style={styles.fill}
      >
        {children}
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
