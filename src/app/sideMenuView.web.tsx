// Web: the side menu is a bundle of its own (with the drawer's layer, see SideDrawer.web.tsx),
// fetched and drawn (hidden, in the closed drawer) once the first screen is up, so the first
// screen neither carries nor waits for it.
import React, { lazy, Suspense } from 'react';

import type { SideMenuProps } from './SideMenu';
import { loadedSideMenuParts, loadSideMenuParts } from './sideMenuBundle.web';

const LazySideMenu = lazy(() => loadSideMenuParts().then((m) => ({ default: m.SideMenu })));

export function SideMenuView(props: SideMenuProps): React.JSX.Element {
  // The drawer's layer comes from the same bundle: once it is there, the menu draws with it.
  const parts = loadedSideMenuParts();
  if (parts !== null) return <parts.SideMenu {...props} />;
  return (
    <Suspense fallback={null}>
      <LazySideMenu {...props} />
    </Suspense>
  );
}
