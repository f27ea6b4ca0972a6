// A stand-in for the page's `window` event listeners in Jest, where there is no page: listeners
// are kept by type, and `fire` calls those of one type as the browser would.
export interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  fire(type: string): void;
  /** How many listeners are kept, of every type. */
  count(): number;
  clear(): void;
}

export function pageEvents(): PageEvents {
  const listeners = new Map<string, Set<() => void>>();
  return {
    addEventListener: (type, listener) => {
      listeners.set(type, (listeners.get(type) ?? new Set()).add(listener));
    },
    removeEventListener: (type, listener) => {
      listeners.get(type)?.delete(listener);
    },
    fire: (type) => {
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    count: () => [...listeners.values()].reduce((sum, kept) => sum + kept.size, 0),
    clear: () => listeners.clear(),
  };
}
