import {
  afterFirstScreen,
  firstScreenShown,
  onFirstScreen,
  resetFirstScreen,
} from './afterFirstScreen';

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
    cancelLater();
    jest.runOnlyPendingTimers();
    expect(soon).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(waitingLater).not.toHaveBeenCalled();
  });
});
