// The web's side menu asks the server's capabilities from the first tap or key, or once the page
// has settled; from then on every ask goes at once.
import { pageEvents } from '../platform/testing/pageEvents';

type Due = typeof import('./capabilitiesDue.web');
type FirstScreen = typeof import('../platform/afterFirstScreen');

const events = pageEvents();
const globals = globalThis as Record<string, unknown>;

/**
 * Fresh copies of the module and of the first screen's waits: whether the first ask is due is kept
 * for the run.
 */
function fresh(): { whenDue: Due['whenCapabilitiesDue']; firstScreenShown: () => void } {
  let due: Due | undefined;
  let firstScreen: FirstScreen | undefined;
  jest.isolateModules(() => {
    firstScreen = jest.requireActual<FirstScreen>('../platform/afterFirstScreen');
    due = jest.requireActual<Due>('./capabilitiesDue.web');
  });
  return { whenDue: due!.whenCapabilitiesDue, firstScreenShown: firstScreen!.firstScreenShown };
}

beforeAll(() => {
  globals.window = events;
});
afterAll(() => {
  delete globals.window;
});
beforeEach(() => {
  jest.useFakeTimers();
  events.clear();
});
afterEach(() => {
  jest.useRealTimers();
});

it.each<[string, () => void]>([
  ['a tap', () => events.fire('pointerdown')],
  ['a key', () => events.fire('keydown')],
  ['the page settled for 10 s', () => jest.advanceTimersByTime(10_000)],
])('asks nothing at the start, then at %s, and later asks at once', (_name, due) => {
  const { whenDue, firstScreenShown } = fresh();
  const ask = jest.fn();
  whenDue(ask);
  firstScreenShown();
  jest.advanceTimersByTime(9_000);
  expect(ask).not.toHaveBeenCalled();
  due();
  expect(ask).toHaveBeenCalledTimes(1);

  const later = jest.fn();
  whenDue(later);
  expect(later).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(20_000);
  events.fire('pointerdown');
  expect(ask).toHaveBeenCalledTimes(1);
});

it('drops an ask cancelled before it was due', () => {
  const { whenDue, firstScreenShown } = fresh();
  const cancelled = jest.fn();
  const kept = jest.fn();
  const cancel = whenDue(cancelled);
  whenDue(kept);
  firstScreenShown();
  cancel();
  events.fire('pointerdown');
  expect(cancelled).not.toHaveBeenCalled();
  expect(kept).toHaveBeenCalledTimes(1);
});
