// The requests of a screen that loads what it shows: a result that arrives after the screen has
// closed is dropped, and the screen's own network timer looks at the screen only while it is open.
// Each screen keeps its own time-out rule; this helper only runs it.
import { useEffect, useMemo, useRef } from 'react';

export interface ScreenRequests {
  /** true from the time the screen opens until it closes. */
  readonly isReadyAndMounted: { readonly current: boolean };
  /**
   * Starts a one-shot timer that calls `onTimeout` after `timeoutMs` if the screen is still open.
   * A later reply does not cancel it (it looks only at the state it finds when it fires); the
   * screen's closing does, since it would find nothing to do then.
   */
  startTimer(timeoutMs: number, onTimeout: () => void): void;
  /** Hands the request's reply or failure on, while the screen is open; nothing after it closed. */
  send<T>(
    request: Promise<T>,
    onReply: (reply: T) => void,
    onFailure: (error: unknown) => void,
  ): void;
}

export function useScreenRequests(): ScreenRequests {
  const isReadyAndMounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    isReadyAndMounted.current = true;
    const pending = timers.current;
    return () => {
      isReadyAndMounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return useMemo<ScreenRequests>(
    () => ({
      isReadyAndMounted,
      startTimer(timeoutMs, onTimeout) {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          if (isReadyAndMounted.current) onTimeout();
        }, timeoutMs);
        timers.current.add(timer);
      },
      send(request, onReply, onFailure) {
        request.then(
          (reply) => {
            if (isReadyAndMounted.current) onReply(reply);
          },
          (error: unknown) => {
            if (isReadyAndMounted.current) onFailure(error);
          },
        );
      },
    }),
    [],
  );
}
