// Keyboard focus of a side drawer. On phones the drawer library itself keeps screen readers inside
// an open drawer and there is no hardware keyboard to manage, so nothing is needed here.
import type { DrawerFocusOptions } from './drawerFocusTypes';

export type { DrawerFocusOptions };

export function useDrawerFocus(_options: DrawerFocusOptions): void {}
