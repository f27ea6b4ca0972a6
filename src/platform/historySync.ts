// Keeps a browser's session history in step with the app's screen stack, so that the browser's
// Back (its button, Alt+Left, a mouse's back button) acts as a phone's back button.
//
// Every route above the first one owns one history entry, tagged with this page load's session
// and its depth on the stack. A push of the app adds an entry; a pop of the app (one route, or
// several at once) goes back over the entries it no longer needs, so Back never lands on a route
// that is gone. A Back of the user runs the app's back-button handler once per step; whatever the
// handler does (pop a route, or something else such as closing a menu), the entries then follow
// the stack again. Forward has nothing to go forward to (a popped screen is gone), so it is undone.

/** The part of `window.history` this module uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistorySyncOptions {
  history: HistoryLike;
  /** Subscribes to the window's `popstate` events; hands back the unsubscribe. */
  listen: (onPopState: (state: unknown) => void) => () => void;
  /** The app's back-button handler: true when it used the press. */
  onBack: () => boolean;
  /** How many routes the stack holds now. */
  routeCount: () => number;
  /** Tells this page load's entries from those of an earlier load of the same page. */
  session?: string;
}

export interface HistorySync {
  /** The stack has changed: the entries follow it. */
  stackChanged(): void;
  /**
   * The stack is about to start again from one route (a log-out): the entry the page is on becomes
   * that route's, and every earlier entry of this page load is retired. Back onto a retired entry
   * shows the first route and pops nothing, so no screen before the restart can come back; once
   * the retired entries are behind, Back leaves the app as on any first route.
   */
  restart(): void;
  /** Stops listening; the entries stay as they are. */
  dispose(): void;
}

interface EntryState {
  kvSession: string;
  kvDepth: number;
}

function entryOf(state: unknown, session: string): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = state as Partial<EntryState>;
  return entry.kvSession === session && typeof entry.kvDepth === 'number'
    ? { kvSession: session, kvDepth: entry.kvDepth }
    : null;
}

/** Keeps what else the page stored in its entry, adding the app's own tags. */
function tagged(state: unknown, tags: EntryState): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as object) : {};
  return { ...base, ...tags };
}

export function createHistorySync(options: HistorySyncOptions): HistorySync {
  const { history, listen, onBack, routeCount } = options;
  const load = options.session ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  // Each restart of the stack tags its entries anew; the tags of earlier stacks are retired.
  let restarts = 0;
  let session = load;
  const retired = new Set<string>();

  // The entry the page is on now is the first route's.
  history.replaceState(tagged(history.state, { kvSession: session, kvDepth: 0 }), '');
  /** Depth of the entry the history stands on. */
  let depth = 0;
  /** A `go` of ours is under way; its `popstate` is not a user's Back. */
  let moving = false;

  const follow = (): void => {
    if (moving) return;
    // Every route but the first owns an entry.
    const wanted = Math.max(0, routeCount() - 1);
    while (depth < wanted) {
      depth += 1;
      history.pushState({ kvSession: session, kvDepth: depth }, '');
    }
    if (depth > wanted) {
      moving = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (state: unknown): void => {
    const tag = (state as Partial<EntryState> | null)?.kvSession;
    if (typeof tag === 'string' && retired.has(tag)) {
      // An entry from before a restart stands for the first route now: it shows that, and a push
      // from here builds on it.
      history.replaceState(tagged(state, { kvSession: session, kvDepth: 0 }), '');
      state = { kvSession: session, kvDepth: 0 };
    }
    const entry = entryOf(state, session);
    if (moving) {
      moving = false;
      depth = entry?.kvDepth ?? 0;
      follow();
      return;
    }
    if (entry === null) {
      // An entry from before this page load: Back on the first route goes on out of the app.
      if (depth === 0) history.go(-1);
      return;
    }
    if (entry.kvDepth > depth) {
      // Forward: nothing to go forward to.
      moving = true;
      history.go(depth - entry.kvDepth);
      return;
    }
    const steps = depth - entry.kvDepth;
    depth = entry.kvDepth;
    for (let i = 0; i < steps; i += 1) onBack();
    // A route the handler did not pop (it closed something else instead) gets its entry back.
    follow();
  };

  const restart = (): void => {
    retired.add(session);
    restarts += 1;
    session = `${load}/${restarts}`;
    history.replaceState(tagged(history.state, { kvSession: session, kvDepth: 0 }), '');
    depth = 0;
    moving = false;
  };

  return { stackChanged: follow, restart, dispose: listen(onPopState) };
}
