// How long the splash picture stays, by platform. Android shows it for a fixed time from the first
// drawing; the web build shows it only while the stored login is being read, since a page that
// waits on a fixed picture is a page that loads late; iOS shows none.
export type SplashRule = 'fixed' | 'while-loading' | 'none';

export function splashRule(os: string): SplashRule {
  if (os === 'android') return 'fixed';
  if (os === 'web') return 'while-loading';
  return 'none';
}

export interface SplashInputs {
  rule: SplashRule;
  /** The fixed splash time has not ended yet. */
  splashScreen: boolean;
  /** The stored login is still being read. */
  isLoading: boolean;
}

/** What the root draws before the stack: the splash picture, the loading view, or neither. */
export function beforeStack({
  rule,
  splashScreen,
  isLoading,
}: SplashInputs): 'splash' | 'loading' | null {
  if (rule === 'fixed' && splashScreen) return 'splash';
  if (!isLoading) return null;
  return rule === 'while-loading' ? 'splash' : 'loading';
}
