// Calls back once the screen's opening transition has ended: on the stack's "transitionEnd"
// event, or after a short wait when the stack sends none (a screen shown without animation);
// at once for the stack's first route and for a screen outside a stack.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/** Longer than the stack's own transitions. */
export const TRANSITION_FALLBACK_MS = 700;

interface TransitionEvents {
  addListener?: (
    event: 'transitionEnd',
    listener: (e: { data?: { closing?: boolean } }) => void,
  ) => () => void;
  getState?: () => { index?: number } | undefined;
}

export function useOpeningTransitionEnd(onEnded: () => void): void {
  const navigation = useContext(NavigationContext) as TransitionEvents | undefined;
  const latest = useRef(onEnded);
  useEffect(() => {
    latest.current = onEnded;
  });

  useEffect(() => {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      latest.current();
    };
    const unsubscribe = navigation?.addListener?.('transitionEnd', (e) => {
      if (!e.data?.closing) end();
    });
    // The first route of the stack opens without a transition.
    const opensWithTransition = !!navigation && (navigation.getState?.()?.index ?? 0) > 0;
    const timer = setTimeout(end, opensWithTransition ? TRANSITION_FALLBACK_MS : 0);
    return () => {
      ended = true;
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation]);
}
