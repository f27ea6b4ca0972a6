// Phones ask the server's capabilities as soon as a part of the first screen wants them.

/** Runs `ask` now; returns the cancel (nothing to cancel). */
export function whenCapabilitiesDue(ask: () => void): () => void {
  ask();
  return () => undefined;
}
