import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the component is on screen, so that a late reply leaves it alone. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
