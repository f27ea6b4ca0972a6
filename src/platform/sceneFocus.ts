// Focus on a screen change on phones: the screen reader moves to the new screen's title. (A phone
// has no keyboard focus to hand back; the screen reader keeps its own place on the screen below.)
import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { SceneFocusOptions } from './sceneFocusTypes';

export type { SceneFocusOptions };

export function useSceneFocus({ title, onShown }: SceneFocusOptions): void {
  const shown = useRef(0);
  useEffect(
    () =>
      onShown(() => {
        shown.current += 1;
        // Only the first showing: coming back, the reader returns to where it was.
        if (shown.current !== 1 || !title.current) return;
        AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
      }),
    [onShown, title],
  );
}
