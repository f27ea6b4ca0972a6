// Lookups asked for again within one turn of the event loop share the first one's answer: the
// consoles open together all ask for a new report's card at the moment it arrives, and each card
// would read the same report, its caller's account and its handling once more.
export function sharedWithinTurn<K, V>(look: (key: K) => Promise<V>): (key: K) => Promise<V> {
  let current: Map<K, Promise<V>> | null = null;
  return (key) => {
    if (current === null) {
      const made = new Map<K, Promise<V>>();
      current = made;
      setImmediate(() => {
        if (current === made) current = null;
      });
    }
    let found = current.get(key);
    if (found === undefined) {
      found = look(key);
      current.set(key, found);
    }
    return found;
  };
}
