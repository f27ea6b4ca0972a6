// Start-up work that the first screen does not need waits for it. `onFirstScreen` runs as soon as
// the first route's screen is on the page; `afterFirstScreen` waits further for the page's load
// event (the first screen's pictures are in), the next frame, and a quiet moment of the browser (at
// most a second). Where there are no frames or idle moments (Jest), the wait ends on the next tick.
const IDLE_DEADLINE_MS = 1000;

type IdleWindow = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

let shown = false;
const waiting = new Set<() => void>();

/** The first route's screen is on the page (the stack calls this once). */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const ready = [...waiting];
  waiting.clear();
  for (const work of ready) work();
}

/** Runs `work` once the first screen is on the page (at once if it is); returns the cancel. */
export function onFirstScreen(work: () => void): () => void {
  if (shown) {
    work();
    return () => undefined;
  }
  const once = () => work();
  waiting.add(once);
  return () => {
    waiting.delete(once);
  };
}

/** Runs `work` once the first screen is up, the page has loaded and is idle; returns the cancel. */
export function afterFirstScreen(work: () => void): () => void {
  let cancelled = false;
  let cancelWait: () => void = () => undefined;
  const run = () => {
    if (!cancelled) work();
  };
  const stopWaitingForScreen = onFirstScreen(() => {
    cancelWait = whenIdle(run);
  });
  return () => {
    cancelled = true;
    stopWaitingForScreen();
    cancelWait();
  };
}

const GESTURES = ['pointerdown', 'keydown'] as const;

/**
 * Runs `work` once, at the first tap or key on the page after the first screen is up, or else
 * `settleMs` after the page has loaded and gone idle; returns the cancel. Where there is no page to
 * listen on (the phones, Jest), only the wait counts.
 */
export function atFirstUseOrSettled(work: () => void, settleMs: number): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  const stopListening = () => {
    if (page) for (const type of GESTURES) window.removeEventListener(type, run, true);
  };
  const end = () => {
    done = true;
    stopListening();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  function run() {
    if (done) return;
    end();
    work();
  }
  const cancelShown = onFirstScreen(() => {
    if (page && !done) for (const type of GESTURES) window.addEventListener(type, run, true);
  });
  const cancelSettled = afterFirstScreen(() => {
    if (!done) timer = setTimeout(run, settleMs);
  });
  return () => {
    end();
    cancelShown();
    cancelSettled();
  };
}

function whenIdle(run: () => void): () => void {
  const idle = globalThis as IdleWindow;
  if (
    typeof requestAnimationFrame !== 'function' ||
    typeof idle.requestIdleCallback !== 'function' ||
    typeof window === 'undefined' ||
    typeof document === 'undefined'
  ) {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  let frame: number | null = null;
  let idleHandle: number | null = null;
  const afterLoad = () => {
    if (cancelled) return;
    frame = requestAnimationFrame(() => {
      idleHandle = idle.requestIdleCallback!(run, { timeout: IDLE_DEADLINE_MS });
    });
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', afterLoad);
    if (frame !== null) cancelAnimationFrame(frame);
    if (idleHandle !== null) idle.cancelIdleCallback?.(idleHandle);
  };
}

/** For tests: back to "no first screen yet". */
export function resetFirstScreen(): void {
  shown = false;
  waiting.clear();
}
