// The arrivals of the citizen's test notifications: the push layer hands each one here, and the
// side menu's check waits here for its own. A small module of its own: on the web the push layer
// and the side menu come in two different later bundles, and the check's rules go with the menu's.

type Arrival = (testId: string, at: Date) => void;
const arrivals = new Set<Arrival>();
/** The latest test notifications that arrived: a browser's may come before the reply that names it. */
const arrived = new Map<string, Date>();
const KEPT_ARRIVALS = 5;

/**
 * The test id a notification's data carries, or null for any other notification. The push layer's
 * callback hands such a notification to `testNotificationArrived` instead of the announcement alert.
 */
export function testIdOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const id = (data as Record<string, unknown>).test;
  return typeof id === 'string' && /^[0-9a-f]{1,64}$/.test(id) ? id : null;
}

export function testNotificationArrived(testId: string, at = new Date()): void {
  arrived.set(testId, at);
  for (const old of arrived.keys()) if (arrived.size > KEPT_ARRIVALS) arrived.delete(old);
  for (const arrival of [...arrivals]) arrival(testId, at);
}

/** Waits for the test notification `testId`: its arrival time, or null after `ms`. */
export function waitForTestNotification(testId: string, ms: number): Promise<Date | null> {
  const already = arrived.get(testId);
  if (already !== undefined) return Promise.resolve(already);
  return new Promise((resolve) => {
    const done = (at: Date | null) => {
      clearTimeout(timer);
      arrivals.delete(arrival);
      resolve(at);
    };
    const arrival: Arrival = (id, at) => {
      if (id === testId) done(at);
    };
    const timer = setTimeout(() => done(null), ms);
    arrivals.add(arrival);
  });
}
