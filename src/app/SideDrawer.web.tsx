// Web: the side drawer around the screens, 300 wide, opened and closed by the root through its
// handle. The screens are drawn at once; the drawer's layer (drawerLayer.web.tsx, with the drawer
// library) comes over them with the side menu's bundle once the first screen is up, so the first
// screen neither carries nor waits for it. A tap outside the drawer and the browser's Back close
// it; it holds the keyboard focus while open and closes with Escape.
import React, { lazy, Suspense, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDrawerFocus } from '../platform/drawerFocus';
import { DrawerScreen } from './drawerScreen';
import { type SideDrawerProps, useDrawerState } from './drawerState';
import { loadSideMenuParts } from './sideMenuBundle.web';

export type { SideDrawerHandle, SideDrawerProps } from './drawerState';

const LazyDrawerLayer = lazy(() => loadSideMenuParts().then((m) => ({ default: m.DrawerLayer })));

export function SideDrawer({
  ref,
  renderContent,
  closeLabel,
  children,
}: SideDrawerProps): React.JSX.Element {
  const { open, onOpen, onClose } = useDrawerState(ref);
  const contentRef = useRef<View>(null);
  // The drawer's content arrives with its layer: the focus handling starts again when it does.
  const [drawerNode, setDrawerNode] = useState<View | null>(null);
  const drawerRef = useMemo(() => ({ current: drawerNode }), [drawerNode]);

  useDrawerFocus({ open, drawer: drawerRef, content: contentRef, onEscape: onClose });

  return (
    <View style={styles.fill}>
      <DrawerScreen open={open} contentRef={contentRef}>
        {children}
      </DrawerScreen>
      <Suspense fallback={null}>
        <LazyDrawerLayer
          open={open}
          onOpen={onOpen}
          onClose={onClose}
          closeLabel={closeLabel}
          drawerRef={setDrawerNode}
          renderContent={renderContent}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
