// The order in which the warnings read from one feed are applied: by the time they were sent, oldest
// first, except that a message named by a newer one of the same sender in the same reading waits for
// it. A Cancel listed (or sent) after its Alert is then applied first and remembered, so the Alert
// is never published, nor notified, only to end at once; an Update first publishes the warning as
// updated, and the Alert it replaces changes nothing.
import type { CapMessage } from './capReader';

const keyOf = (sender: string, identifier: string) => `${sender},${identifier}`;

export function applicationOrder<T extends { message: CapMessage }>(read: readonly T[]): T[] {
  const byKey = new Map(
    read.map((item) => [keyOf(item.message.sender, item.message.identifier), item]),
  );
  // The newest time of the messages that name each one, directly or through another.
  const chainTime = new Map<T, number>(read.map((item) => [item, item.message.sent.getTime()]));
  const newestFirst = [...read].sort((a, b) => b.message.sent.getTime() - a.message.sent.getTime());
  for (const item of newestFirst) {
    for (const reference of item.message.references) {
      if (reference.sender !== item.message.sender) continue;
      const named = byKey.get(keyOf(reference.sender, reference.identifier));
      if (named === undefined || named === item) continue;
      chainTime.set(named, Math.max(chainTime.get(named)!, chainTime.get(item)!));
    }
  }
  return [...read].sort(
    (a, b) =>
      chainTime.get(a)! - chainTime.get(b)! || b.message.sent.getTime() - a.message.sent.getTime(),
  );
}
