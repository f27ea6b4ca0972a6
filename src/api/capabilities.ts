// What the content server says it offers beyond the original requests (`GET /apiV1/capabilities`),
// asked once per start and kept in memory. Two readings, because the extensions came at two times:
// - the conversation is offered only by a server that says so; anything else (no answer yet, a
//   failed or timed-out request, a reply other than 200, a feature absent or false) means no;
// - the extensions older than this request (device registration, the account's deletion and copy,
//   position updates) go on as before when the server could not be asked or gave no readable
//   answer (each still stops quietly on its own 404/405), and stop only when the server answered
//   and left them out.
import { Hosts, config } from '../data/config';
import { isRecord } from '../platform/pushTypes';
import { withTimeout } from './requestTimeout';

export const CAPABILITIES_URL = Hosts.awesome + '/apiV1/capabilities';

export const FEATURES = [
  'devices',
  'accountDeletion',
  'accountData',
  'positions',
  'conversations',
  'notificationTest',
  'announcementOpened',
] as const;

export type Feature = (typeof FEATURES)[number];

/** Where the ask stands: not yet answered, answered (the features offered), or failed. */
export type Capabilities =
  { kind: 'unknown' } | { kind: 'answered'; features: ReadonlySet<Feature> } | { kind: 'failed' };

/** A failed ask is made again when asked for, but no sooner than this after the last one. */
export const RETRY_AFTER_MS = 5 * 60 * 1000;

/** The reply read where it enters: only `true` members of `features` count. */
export function capabilitiesOf(status: number, body: unknown): Capabilities {
  if (status !== 200 || !isRecord(body) || body.error === true || !isRecord(body.features)) {
    return { kind: 'failed' };
  }
  const features = body.features;
  return { kind: 'answered', features: new Set(FEATURES.filter((f) => features[f] === true)) };
}

/** Offered for sure: the server answered with it. */
export function offered(capabilities: Capabilities, feature: Feature): boolean {
  return capabilities.kind === 'answered' && capabilities.features.has(feature);
}

/** For an extension older than the ask: allowed unless the server answered without it. */
export function allowed(capabilities: Capabilities, feature: Feature): boolean {
  return capabilities.kind !== 'answered' || capabilities.features.has(feature);
}

export interface CapabilityServices {
  /** One request: its status and its body parsed as JSON (or anything, unread). */
  fetchCapabilities(): Promise<{ status: number; body: unknown }>;
  now(): number;
  timeoutMs: number;
}

export function createCapabilityStore(services: CapabilityServices) {
  let current: Capabilities = { kind: 'unknown' };
  let asking: Promise<Capabilities> | null = null;
  let lastAskAt = -Infinity;
  const listeners = new Set<() => void>();

  const settle = (next: Capabilities) => {
    current = next;
    listeners.forEach((listener) => listener());
    return next;
  };

  /** Asks when there is no answer yet and no ask under way (after a failure: once in 5 min). */
  const ensure = (): Promise<Capabilities> => {
    if (current.kind === 'answered') return Promise.resolve(current);
    if (asking !== null) return asking;
    if (current.kind === 'failed' && services.now() - lastAskAt < RETRY_AFTER_MS) {
      return Promise.resolve(current);
    }
    lastAskAt = services.now();
    asking = withTimeout(services.fetchCapabilities(), services.timeoutMs)
      .then(
        ({ status, body }) => capabilitiesOf(status, body),
        (): Capabilities => ({ kind: 'failed' }),
      )
      .then((next) => {
        asking = null;
        return settle(next);
      });
    return asking;
  };

  const store = {
    ensure,
    current: (): Capabilities => current,
    /** Waits for the ask under way (or makes one): offered for sure. */
    async offers(feature: Feature): Promise<boolean> {
      return offered(await store.ensure(), feature);
    },
    /** Waits for the ask under way (or makes one): not left out by the server's answer. */
    async allows(feature: Feature): Promise<boolean> {
      return allowed(await store.ensure(), feature);
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Forgets the answer (between tests). */
    reset(): void {
      current = { kind: 'unknown' };
      asking = null;
      lastAskAt = -Infinity;
    },
  };
  return store;
}

export type CapabilityStore = ReturnType<typeof createCapabilityStore>;

async function fetchCapabilities(): Promise<{ status: number; body: unknown }> {
  const response = await fetch(CAPABILITIES_URL, { headers: { Accept: 'application/json' } });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    // not JSON: read as no answer
  }
  return { status: response.status, body };
}

/** The app's one record of what its server offers. */
export const capabilities: CapabilityStore = createCapabilityStore({
  fetchCapabilities,
  now: () => Date.now(),
  timeoutMs: config.timeout_until_net_access_error,
});
