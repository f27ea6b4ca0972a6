import {
  afterFirstScreen,
  atFirstUseOrSettled,
  firstScreenShown,
  onFirstScreen,
  resetFirstScreen,
} from './afterFirstScreen';
import { pageEvents } from './testing/pageEvents';

beforeEach(() => {
  jest.useFakeTimers();
  resetFirstScreen();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('start-up work that waits for the first screen', () => {
  it('runs nothing before the first screen, then each piece once', () => {
    const soon = jest.fn();
    const later = jest.fn();
    onFirstScreen(soon);
    afterFirstScreen(later);
    jest.runOnlyPendingTimers();
    expect(soon).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();

    firstScreenShown();
    // Immediate work runs inside `firstScreenShown` itself, before it returns.
    expect(soon).toHaveBeenCalledTimes(1);
    // The rest waits for the page to be idle: here, the next tick.
    expect(later).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(later).toHaveBeenCalledTimes(1);

    firstScreenShown();
    jest.runOnlyPendingTimers();
    expect(soon).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('runs at once (or on the next tick) what comes after the first screen', () => {
    firstScreenShown();
    const soon = jest.fn();
    const later = jest.fn();
    onFirstScreen(soon);
    afterFirstScreen(later);
    expect(soon).toHaveBeenCalledTimes(1);
    jest.runOnlyPendingTimers();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('runs nothing that was cancelled, before or after the first screen', () => {
    const soon = jest.fn();
    const later = jest.fn();
    const waitingLater = jest.fn();
    onFirstScreen(soon)();
    const cancelLater = afterFirstScreen(later);
    afterFirstScreen(waitingLater)();
    firstScreenShown();
    // The screen is up and the idle timer already set, so this cancel has to stop that timer; the
    // other two were taken out while still waiting for the screen.
    cancelLater();
    jest.runOnlyPendingTimers();
    expect(soon).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(waitingLater).not.toHaveBeenCalled();
  });
});

describe('work that waits for the first use of the page, or for it to settle', () => {
  const SETTLE_MS = 10_000;
  const events = pageEvents();
  const globals = globalThis as Record<string, unknown>;
  const gesture = (type: 'pointerdown' | 'keydown' | 'pointermove') => events.fire(type);

  beforeAll(() => {
    // `atFirstUseOrSettled` looks for `window` on each call, so the events object must be there
    // before any work is registered.
    globals.window = events;
  });
  afterAll(() => {
    delete globals.window;
  });
  beforeEach(() => events.clear());

  it('runs once, at the first tap or key after the first screen', () => {
    const work = jest.fn();
    atFirstUseOrSettled(work, SETTLE_MS);
    // Listeners are added only once the first screen is up, so this key press goes unheard and is
    // not remembered.
    gesture('keydown');
    expect(work).not.toHaveBeenCalled();
    firstScreenShown();
    gesture('pointermove');
    expect(work).not.toHaveBeenCalled();
    gesture('pointerdown');
    expect(work).toHaveBeenCalledTimes(1);
    gesture('keydown');
    jest.advanceTimersByTime(2 * SETTLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
    // The tap must remove the listeners of both gestures, not just its own.
    expect(events.count()).toBe(0);
  });

  it('runs once by itself when the page has settled and nobody touched it', () => {
    const work = jest.fn();
    atFirstUseOrSettled(work, SETTLE_MS);
    firstScreenShown();
    // The idle wait takes 0 ms here, then the settle timer starts: at 9,999 ms nothing has run,
    // and one more millisecond brings 10,000.
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    gesture('pointerdown');
    jest.advanceTimersByTime(2 * SETTLE_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, before or after the first screen', () => {
    const early = jest.fn();
    const late = jest.fn();
    atFirstUseOrSettled(early, SETTLE_MS)();
    const cancelLate = atFirstUseOrSettled(late, SETTLE_MS);
    firstScreenShown();
    // Halfway through the settle time both the listeners and the timer are active, so the cancel
    // must end both.
    jest.advanceTimersByTime(SETTLE_MS / 2);
    cancelLate();
    gesture('pointerdown');
    jest.advanceTimersByTime(2 * SETTLE_MS);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
