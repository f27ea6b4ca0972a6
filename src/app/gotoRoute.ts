// Pushes a route unless the same one (same id and title) is already on top of the stack.
import type { Navigator, Route } from './types';

function sameTitle(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a ?? undefined;
  const right = b ?? undefined;
  return left === right;
}

export function gotoRoute(navigator: Navigator | null | undefined, route: Route): void {
  if (!navigator) return;
  const routes = navigator.getCurrentRoutes();
  const top = routes[routes.length - 1];
  if (top && top.id === route.id && sameTitle(top.title, route.title)) return;
  if (route.id === 'detail') {
    navigator.push({ id: 'detail', title: route.title, type: route.type, params: route });
  } else {
    navigator.push({ id: route.id, title: route.title, params: route });
  }
}
