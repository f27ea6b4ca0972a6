// Web: a part drawn with the first screen (the side menu) asks for the server's capabilities from
// the citizen's first tap or key on the page on, or once the page has loaded and stayed open for a
// while, so that a page nobody touches sends no request in its first seconds. What it draws before
// the answer is what it draws without one.
import { atFirstUseOrSettled } from '../platform/afterFirstScreen';

/** How long after the page has settled the ask is made when nobody has touched the page. */
const SETTLE_MS = 10_000;

let due = false;
const waiting = new Set<() => void>();
let started = false;

/** Runs `ask` once the first ask is due (at once from then on); returns the cancel. */
export function whenCapabilitiesDue(ask: () => void): () => void {
  if (due) {
    ask();
    return () => undefined;
  }
  const once = () => ask();
  waiting.add(once);
  if (!started) {
    started = true;
    atFirstUseOrSettled(() => {
      due = true;
      const ready = [...waiting];
      waiting.clear();
      for (const work of ready) work();
    }, SETTLE_MS);
  }
  return () => {
    waiting.delete(once);
  };
}
