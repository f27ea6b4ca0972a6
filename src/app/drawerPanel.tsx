// The drawer library with the side menu in its panel, shared by the phone drawer (the screens in
// it) and the web's drawer layer (laid over the screens, with nothing in it).
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { landmark } from '../platform/landmarks';
import { Palette } from '../ui/Palette';

export const DRAWER_WIDTH = 300;

export interface DrawerPanelProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Spoken name of the area outside the drawer, whose tap closes it. */
  closeLabel: string;
  /** Takes the element of the drawer's content. */
  drawerRef: React.Ref<View>;
  menuStyle: StyleProp<ViewStyle>;
  renderContent: () => React.ReactNode;
  children: React.ReactNode;
}

export function DrawerPanel({
  open,
  onOpen,
  onClose,
  closeLabel,
  drawerRef,
  menuStyle,
  renderContent,
  children,
}: DrawerPanelProps): React.JSX.Element {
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
          style={menuStyle}
          {...landmark('navigation', 'Menu')}
        >
          {renderContent()}
        </View>
      )}
    >
      {children}
    </Drawer>
  );
}
