import { beforeStack, splashRule, type SplashInputs } from './splashRule';

describe('splash rule', () => {
  it.each([
    ['android', 'fixed'],
    ['web', 'while-loading'],
    ['ios', 'none'],
  ])('%s: %s', (os, rule) => {
    expect(splashRule(os)).toBe(rule);
  });

  // rule, splash time still running, store still being read → what shows before the stack
  it.each<[SplashInputs['rule'], boolean, boolean, 'splash' | 'loading' | null]>([
    ['fixed', true, true, 'splash'],
    ['fixed', true, false, 'splash'],
    ['fixed', false, true, 'loading'],
    ['fixed', false, false, null],
    // The web ignores the fixed time: the picture lasts exactly as long as the store read.
    ['while-loading', true, true, 'splash'],
    ['while-loading', true, false, null],
    ['while-loading', false, true, 'splash'],
    ['while-loading', false, false, null],
    ['none', true, true, 'loading'],
    ['none', true, false, null],
    ['none', false, true, 'loading'],
  ])('%s, splash time running %s, loading %s: %s', (rule, splashScreen, isLoading, shown) => {
    expect(beforeStack({ rule, splashScreen, isLoading })).toBe(shown);
  });
});
