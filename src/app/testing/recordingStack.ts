// A screen stack for component tests: a plain list of routes that push, pop, replace and
// pop-to-first change as the app's stack would, each a mock to assert on.
import type { Navigator, Route } from '../types';

export interface RecordingStack extends Navigator {
  routes: Route[];
  push: jest.Mock<void, [Route]>;
  pop: jest.Mock<void, []>;
  popToTop: jest.Mock<void, []>;
  replace: jest.Mock<void, [Route, string?]>;
}

export function recordingStack(routes: Route[] = [{ id: 'home' }]): RecordingStack {
  const stack: RecordingStack = {
    routes,
    push: jest.fn((route: Route) => void routes.push(route)),
    pop: jest.fn(() => {
      if (routes.length > 1) routes.pop();
    }),
    popToTop: jest.fn(() => void routes.splice(1)),
    replace: jest.fn((route: Route, key?: string) => {
      const index = key === undefined ? routes.length - 1 : routes.findIndex((r) => r.key === key);
      if (index >= 0) routes.splice(index, 1, route);
    }),
    getCurrentRoutes: () => routes,
  };
  return stack;
}
