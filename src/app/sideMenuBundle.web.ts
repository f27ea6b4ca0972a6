// Web: the side menu's bundle (the menu and the drawer's layer, sideMenuParts.web.ts), fetched once
// the first screen is up, with the Portuguese texts that only later screens (the menu among them)
// show. Once it is there, both draw from it at once, in the same pass, so the menu is in the
// drawer the moment the drawer is.
import { afterFirstScreen } from '../platform/afterFirstScreen';
import { loadLaterPortuguese } from '../ui/laterPortuguese';

type Parts = typeof import('./sideMenuParts.web');

let parts: Parts | null = null;
let loading: Promise<Parts> | null = null;

export function loadedSideMenuParts(): Parts | null {
  return parts;
}

export function loadSideMenuParts(): Promise<Parts> {
  loading ??= new Promise<void>((resolve) => {
    afterFirstScreen(resolve);
  })
    .then(() => Promise.all([import('./sideMenuParts.web'), loadLaterPortuguese()]))
    .then(([module]) => {
      parts = module;
      return module;
    });
  // A failed fetch is tried again by the next call.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
