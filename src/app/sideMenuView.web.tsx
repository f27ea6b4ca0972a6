// Web: the side menu is a bundle of its own, fetched and drawn (hidden, in the closed drawer) once
// the first screen is up, so the first screen neither carries nor waits for it.
import React, { lazy, Suspense } from 'react';

import { afterFirstScreen } from '../platform/afterFirstScreen';
import type { SideMenuProps } from './SideMenu';

const LazySideMenu = lazy(() =>
  new Promise<void>((resolve) => {
    afterFirstScreen(resolve);
  })
    .then(() => import('./SideMenu'))
    .then((m) => ({ default: m.SideMenu })),
);

export function SideMenuView(props: SideMenuProps): React.JSX.Element {
  return (
    <Suspense fallback={null}>
      <LazySideMenu {...props} />
    </Suspense>
  );
}
