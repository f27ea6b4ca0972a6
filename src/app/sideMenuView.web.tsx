// Web: the side menu is a bundle of its own (with the drawer's layer, see SideDrawer.web.tsx),
// fetched and drawn (hidden, in the closed drawer) once the first screen is up, so the first
// screen neither carries nor waits for it.
import React, { lazy, Suspense } from 'react';

import { afterFirstScreen } from '../platform/afterFirstScreen';
import { loadLaterPortuguese } from '../ui/laterPortuguese';
import type { SideMenuProps } from './SideMenu';

const LazySideMenu = lazy(() =>
  new Promise<void>((resolve) => {
    afterFirstScreen(resolve);
  })
    // With the Portuguese texts that only later screens (the menu among them) show.
    .then(() => Promise.all([import('./sideMenuParts.web'), loadLaterPortuguese()]))
    .then(([m]) => ({ default: m.SideMenu })),
);

export function SideMenuView(props: SideMenuProps): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <LazySideMenu {...props} />
    </Suspense>
  );
}
