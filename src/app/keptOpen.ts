// Screens that hold what the citizen typed (the profile form, the emergency call) stay open when the
// login ends under them: the root ends the login at once but closes the screens only when the
// citizen leaves such a screen, so that nothing typed vanishes with the message.
import { useEffect } from 'react';

let openScreens = 0;

/** While mounted (and `active`), an ended login leaves the stack as it is until the next move. */
export function useKeptOpenWhenLoginEnds(active = true): void {
  useEffect(() => {
    if (!active) return;
    openScreens += 1;
    return () => {
      openScreens -= 1;
    };
  }, [active]);
}

/** true while a screen holding typed input is open. */
export function screenKeptOpen(): boolean {
  return openScreens > 0;
}
