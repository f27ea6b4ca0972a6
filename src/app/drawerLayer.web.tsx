// Web: the side drawer's own layer (the panel with the menu, the dimmed overlay whose tap closes
// it, and the drawer library that slides them), laid over the screens. It comes in the side
// menu's bundle, once the first screen is up; the screens never move (the drawer opens in front of
// them), so they are drawn beneath it from the start and are never drawn again for it.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DrawerPanel } from './drawerPanel';

export { DRAWER_WIDTH } from './drawerPanel';

export interface DrawerLayerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Spoken name of the area outside the drawer, whose tap closes it. */
  closeLabel: string;
  /** Takes the element of the drawer's content. */
  drawerRef: (node: View | null) => void;
  renderContent: () => React.ReactNode;
}

export function DrawerLayer({
  open,
  onOpen,
  onClose,
  closeLabel,
  drawerRef,
  renderContent,
}: DrawerLayerProps): React.JSX.Element {
  return (
    // The layer lets taps through to the screens; only the menu and, while open, the overlay take
    // them.
    <View style={styles.layer}>
      <DrawerPanel
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        closeLabel={closeLabel}
        drawerRef={drawerRef}
        menuStyle={styles.menu}
        renderContent={renderContent}
      >
        {null}
      </DrawerPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  menu: { flex: 1, pointerEvents: 'auto' },
});
