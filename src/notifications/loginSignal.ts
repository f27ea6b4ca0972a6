// Tells the push layer that an account is logged in on this device: found in the store at start,
// or set by a login or a registration. The web build's notification stream only ever carries an
// account's notifications, so it waits for this before it connects.
type Listener = () => void;

const listeners = new Set<Listener>();
let loggedIn = false;

export function loginStarted(): void {
  if (loggedIn) return;
  loggedIn = true;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` once an account is logged in (at once when one is); returns the unsubscribe. */
export function whenLoggedIn(listener: Listener): () => void {
  if (loggedIn) {
    listener();
    return () => undefined;
  }
  const once = () => {
    listeners.delete(once);
    listener();
  };
  listeners.add(once);
  return () => {
    listeners.delete(once);
  };
}

/** For tests: back to "nobody has logged in". */
export function resetLoginSignal(): void {
  loggedIn = false;
  listeners.clear();
}
