import { createHistorySync, type HistoryLike } from './historySync';

/**
 * A browser's session history in memory: entries, the current index, and traversals that (as in
 * browsers) happen later, when `settle` runs, each ending in a popstate event.
 */
class FakeBrowser implements HistoryLike {
  entries: unknown[];
  index: number;
  /** Set once a traversal has gone past the first entry: the browser left the app. */
  left = false;
  private moves: number[] = [];
  private listener: ((state: unknown) => void) | null = null;

  constructor(earlierEntries: unknown[] = []) {
    this.entries = [...earlierEntries, null];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    this.moves.push(delta);
  }

  listen = (listener: (state: unknown) => void) => {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  };

  /** The user's Back or Forward button. */
  user(delta: number): void {
    this.go(delta);
    this.settle();
  }

  /** Runs every traversal asked for so far, and those their popstate handlers ask for. */
  settle(): void {
    while (this.moves.length > 0 && !this.left) {
      const delta = this.moves.shift() ?? 0;
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      if (target >= this.entries.length) continue;
      this.index = target;
      this.listener?.(this.state);
    }
  }

  depthTags(): unknown[] {
    return this.entries.map((entry) =>
      typeof entry === 'object' && entry !== null ? (entry as { kvDepth?: number }).kvDepth : null,
    );
  }
}

/** The app's stack as the back handler sees it: a route count, popped while above one. */
function setUp(earlierEntries: unknown[] = []) {
  const browser = new FakeBrowser(earlierEntries);
  let routes = 1;
  let backs = 0;
  /** A press the handler uses for something other than a pop (a menu that closes, say). */
  let swallowNext = false;
  const sync = createHistorySync({
    history: browser,
    listen: browser.listen,
    session: 'this-load',
    routeCount: () => routes,
    onBack: () => {
      backs += 1;
      if (swallowNext) {
        swallowNext = false;
        return true;
      }
      if (routes > 1) {
        routes -= 1;
        return true;
      }
      return false;
    },
  });
  const app = {
    /** A log-out: the stack starts again from one route. */
    restart() {
      sync.restart();
      routes = 1;
      sync.stackChanged();
    },
    push() {
      routes += 1;
      sync.stackChanged();
    },
    pop(count = 1) {
      routes = Math.max(1, routes - count);
      sync.stackChanged();
    },
    replace() {
      sync.stackChanged();
    },
  };
  return {
    browser,
    app,
    sync,
    routes: () => routes,
    backs: () => backs,
    swallowNextBack() {
      swallowNext = true;
    },
  };
}

describe('browser history following the screen stack', () => {
  it('adds one entry per push, and each Back pops one route until the first', () => {
    const t = setUp();
    t.app.push();
    t.app.push();
    expect(t.browser.depthTags()).toEqual([0, 1, 2]);
    expect(t.browser.index).toBe(2);

    t.browser.user(-1);
    expect(t.routes()).toBe(2);
    t.browser.user(-1);
    expect(t.routes()).toBe(1);
    expect(t.backs()).toBe(2);
    expect(t.browser.left).toBe(false);

    // On the first route Back leaves the app, without asking the handler.
    t.browser.user(-1);
    expect(t.browser.left).toBe(true);
    expect(t.backs()).toBe(2);
  });

  it('runs the handler once per step of a Back over several entries (picked from the history list)', () => {
    const t = setUp();
    t.app.push();
    t.app.push();
    t.app.push();
    t.browser.user(-2);
    expect(t.backs()).toBe(2);
    expect(t.routes()).toBe(2);
    expect(t.browser.index).toBe(1);
    expect(t.browser.depthTags()).toEqual([0, 1, 2, 3]);

    // The entries still follow the stack: one more Back pops the last route above the first.
    t.browser.user(-1);
    expect(t.routes()).toBe(1);
    expect(t.backs()).toBe(3);
  });

  it('goes back over the entries of routes the app popped itself', () => {
    const t = setUp();
    t.app.push();
    t.app.push();
    t.app.push();
    t.app.pop(3);
    t.browser.settle();
    expect(t.browser.index).toBe(0);
    expect(t.backs()).toBe(0);

    // Nothing is left to pop: the next Back leaves the app at once.
    t.browser.user(-1);
    expect(t.browser.left).toBe(true);
    expect(t.backs()).toBe(0);
  });

  it('keeps Back inside the app when the app pops and pushes before the browser has moved', () => {
    const t = setUp();
    t.app.push();
    t.app.push();
    t.app.pop(2);
    t.app.push();
    t.browser.settle();
    expect(t.browser.index).toBe(1);
    expect(t.browser.depthTags().slice(0, 2)).toEqual([0, 1]);

    t.browser.user(-1);
    expect(t.routes()).toBe(1);
    expect(t.backs()).toBe(1);
    expect(t.browser.left).toBe(false);
  });

  it('after a restart, Back over the earlier entries shows the first route and pops nothing', () => {
    const t = setUp();
    t.app.push();
    t.app.push();
    t.app.restart();
    t.browser.settle();
    expect(t.browser.index).toBe(2);

    // Two entries of screens that are gone: each Back stays on the first route.
    for (const index of [1, 0]) {
      t.browser.user(-1);
      expect([t.browser.index, t.routes(), t.browser.left]).toEqual([index, 1, false]);
    }
    expect(t.backs()).toBe(0);
    // A push from there builds on the entry, and Back pops it again.
    t.app.push();
    expect(t.browser.depthTags().slice(0, 2)).toEqual([0, 1]);
    t.browser.user(-1);
    expect([t.routes(), t.backs(), t.browser.left]).toEqual([1, 1, false]);
    // Then Back leaves the app, as on any first route.
    t.browser.user(-1);
    expect(t.browser.left).toBe(true);
  });

  it('adds no entry for a replace of the top route', () => {
    const t = setUp();
    t.app.push();
    t.app.replace();
    t.browser.settle();
    expect(t.browser.entries).toHaveLength(2);
    expect(t.browser.index).toBe(1);
  });

  it('gives the entry back when the handler used Back without popping', () => {
    const t = setUp();
    t.app.push();
    t.swallowNextBack();
    t.browser.user(-1);
    expect(t.routes()).toBe(2);
    expect(t.browser.index).toBe(1);

    t.browser.user(-1);
    expect(t.routes()).toBe(1);
    expect(t.browser.index).toBe(0);
    expect(t.browser.left).toBe(false);
  });

  it('undoes Forward, since a popped route is gone', () => {
    const t = setUp();
    t.app.push();
    t.browser.user(-1);
    expect(t.routes()).toBe(1);

    t.browser.user(1);
    expect(t.browser.index).toBe(0);
    expect(t.routes()).toBe(1);
    expect(t.backs()).toBe(1);
  });

  it('passes through the entries of an earlier load of the page when Back leaves the app', () => {
    const earlier = [
      { kvSession: 'earlier-load', kvDepth: 0 },
      { kvSession: 'earlier-load', kvDepth: 1 },
    ];
    const t = setUp(earlier);
    t.app.push();
    t.browser.user(-1);
    expect(t.routes()).toBe(1);
    expect(t.browser.left).toBe(false);

    t.browser.user(-1);
    expect(t.browser.left).toBe(true);
    expect(t.backs()).toBe(1);
  });

  it('stops answering Back once disposed', () => {
    const t = setUp();
    t.app.push();
    t.sync.dispose();
    t.browser.user(-1);
    expect(t.backs()).toBe(0);
    expect(t.routes()).toBe(2);
  });

  it('keeps what the page had stored in its first entry', () => {
    const browser = new FakeBrowser();
    browser.entries[0] = { scroll: 12 };
    createHistorySync({
      history: browser,
      listen: browser.listen,
      session: 's',
      routeCount: () => 1,
      onBack: () => false,
    });
    expect(browser.entries[0]).toEqual({ scroll: 12, kvSession: 's', kvDepth: 0 });
  });
});
