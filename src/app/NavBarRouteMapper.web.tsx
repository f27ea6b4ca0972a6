// The web build takes Android's frame (a toolbar in each scene) and draws no navigation bar: the
// stack never asks the mapper for anything there, so the bar's builders stay out of the bundle.
import type { RouteMapper } from './NavBarRouteMapper';

export type { RouteMapper };

const none = (): null => null;
const noBar: RouteMapper = { LeftButton: none, RightButton: none, Title: none };

export function NavBarRouteMapper(): RouteMapper {
  return noBar;
}

export const titleContainerStyle = {} as const;
