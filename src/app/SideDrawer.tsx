// The side drawer around the screens, 300 wide, opened and closed by the root through its handle.
import React, { useCallback, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { Palette } from '../ui/Palette';

export const DRAWER_WIDTH = 300;

export interface SideDrawerHandle {
  open(): void;
  close(): void;
}

export interface SideDrawerProps {
  ref?: React.Ref<SideDrawerHandle>;
  renderContent: () => React.ReactNode;
  children?: React.ReactNode;
}

export function SideDrawer({ ref, renderContent, children }: SideDrawerProps): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);

  useImperativeHandle(ref, () => ({ open: onOpen, close: onClose }), [onOpen, onClose]);

  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      drawerType="front"
      drawerPosition="left"
      drawerStyle={{ width: DRAWER_WIDTH, backgroundColor: Palette.menu_bg }}
      renderDrawerContent={() => (
        // While open, screen readers keep to the menu.
        <View testID="SideDrawer.content" accessibilityViewIsModal={open} style={styles.content}>
          {renderContent()}
        </View>
      )}
    >
      {children}
    </Drawer>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
