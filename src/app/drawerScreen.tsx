// The screens' side of the side drawer, shared by the phone drawer and the web's: while the drawer
// is open they are hidden from screen readers, which then read the menu alone.
import React from 'react';
import { StyleSheet, View } from 'react-native';

export interface DrawerScreenProps {
  open: boolean;
  contentRef: React.Ref<View>;
  children: React.ReactNode;
}

export function DrawerScreen({ open, contentRef, children }: DrawerScreenProps): React.JSX.Element {
  return (
    <View
      ref={contentRef}
      testID="SideDrawer.screen"
      accessibilityElementsHidden={open}
      importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      style={styles.fill}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
