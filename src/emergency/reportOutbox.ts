// The unsent incident reports: every report goes through here, is kept on the device (in the user
// store's key-value storage) from the tap on, and is sent again until the server accepts it or
// refuses it. Each keeps its Idempotency-Key and its body text, so that every send is the same
// request and the server stores it once. A refusal that no screen has shown is kept as a notice for
// the next time the app is in front. What starts a resend (the app coming to the front, the network
// coming back, the next start) is wired in reportResend.ts.
import { IssueApi, type IssueSendResult } from '../api/IssueApi';
import { hasTrueError, refusalMessage } from '../api/refusal';
import { withTimeout } from '../api/requestTimeout';
import { deployment } from '../data/config';
import { keyValueStore } from '../platform/keyValueStore';

/** A report as kept until it is answered. */
export interface QueuedReport {
  /** The report's Idempotency-Key, made at the tap. */
  key: string;
  url: string;
  /** The request body as first sent, JSON text; every resend sends exactly this. */
  body: string;
  /** When the call button was tapped, ms since 1970. */
  queuedAt: number;
  /** Set once the server has refused the report: its message, still to be shown. */
  refusal?: string;
}

/** Where a report stands: being sent, sent, waiting to be sent again, or refused by the server. */
export type ReportState = 'sending' | 'sent' | 'waiting' | 'refused';

/** How one send ended. */
export type SendOutcome =
  { kind: 'accepted'; reply: unknown } | { kind: 'refused'; reply: unknown } | { kind: 'failed' };

/** The storage the queue keeps its reports in (the key-value store's own operations). */
export interface OutboxStorage {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface OutboxServices {
  storage: OutboxStorage;
  send(url: string, body: string, key: string): Promise<IssueSendResult>;
  /** A send not answered within this many ms counts as failed (and is tried again later). */
  timeoutMs: number;
}

export const STORAGE_PREFIX = '@UnsentReport:';

// A busy or overloaded server (408, 429, 5xx) says "not now", not "never": the report stays.
const TRANSIENT_STATUS = (status: number) => status === 408 || status === 429 || status >= 500;

/** What a reply means for the report. */
export function outcomeOf(result: IssueSendResult): SendOutcome {
  if (!hasTrueError(result.reply)) return { kind: 'accepted', reply: result.reply };
  if (TRANSIENT_STATUS(result.status)) return { kind: 'failed' };
  return { kind: 'refused', reply: result.reply };
}

function parseEntry(text: string | null): QueuedReport | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<QueuedReport> | null;
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof value.key === 'string' &&
      typeof value.url === 'string' &&
      typeof value.body === 'string'
    ) {
      return {
        key: value.key,
        url: value.url,
        body: value.body,
        queuedAt: typeof value.queuedAt === 'number' ? value.queuedAt : 0,
        ...(typeof value.refusal === 'string' ? { refusal: value.refusal } : {}),
      };
    }
  } catch {
    // an entry that cannot be read is dropped below
  }
  return null;
}

export function createReportOutbox(services: OutboxServices) {
  const entries = new Map<string, QueuedReport>();
  const states = new Map<string, ReportState>();
  // Sends under way, by report: a resend when the network comes back may overlap a send still
  // hanging from before (the server answers both alike).
  const inFlight = new Map<string, number>();
  // Reports whose screen still waits for the first reply: a refusal then is that screen's to show.
  const watched = new Set<string>();
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  // Storage operations run one after another, so that a removal never overtakes the write it undoes.
  let storageChain: Promise<void> = Promise.resolve();

  const notify = () => listeners.forEach((listener) => listener());

  const setState = (key: string, state: ReportState) => {
    states.set(key, state);
    notify();
  };

  /** Queues a storage step; a failing storage leaves the report in memory for this run. */
  const stored = (step: () => Promise<void>) => {
    storageChain = storageChain.then(step).catch(() => undefined);
    return storageChain;
  };

  const keep = (entry: QueuedReport) => {
    entries.set(entry.key, entry);
    return stored(() =>
      services.storage.setItem(STORAGE_PREFIX + entry.key, JSON.stringify(entry)),
    );
  };

  const drop = (key: string) => {
    entries.delete(key);
    return stored(() => services.storage.removeItem(STORAGE_PREFIX + key));
  };

  /** Reads the reports kept by an earlier run (once); those in memory already stay as they are. */
  const load = (): Promise<void> => {
    loaded ??= (async () => {
      try {
        const keys = (await services.storage.getAllKeys()).filter((k) =>
          k.startsWith(STORAGE_PREFIX),
        );
        for (const storageKey of keys) {
          const entry = parseEntry(await services.storage.getItem(storageKey));
          if (entry === null) {
            await services.storage.removeItem(storageKey);
          } else if (!entries.has(entry.key)) {
            entries.set(entry.key, entry);
            if (!states.has(entry.key))
              states.set(entry.key, entry.refusal ? 'refused' : 'waiting');
          }
        }
      } catch {
        // Unreadable storage: what is in memory is still sent.
      }
      notify();
    })();
    return loaded;
  };

  /** One send of a kept report; its outcome updates the report's state and what is kept. */
  const attempt = async (entry: QueuedReport): Promise<SendOutcome> => {
    inFlight.set(entry.key, (inFlight.get(entry.key) ?? 0) + 1);
    setState(entry.key, 'sending');
    let outcome: SendOutcome;
    try {
      outcome = outcomeOf(
        await withTimeout(services.send(entry.url, entry.body, entry.key), services.timeoutMs),
      );
    } catch {
      outcome = { kind: 'failed' };
    }
    const others = (inFlight.get(entry.key) ?? 1) - 1;
    if (others > 0) inFlight.set(entry.key, others);
    else inFlight.delete(entry.key);
    const current = entries.get(entry.key);
    if (outcome.kind === 'accepted') {
      if (current !== undefined) void drop(entry.key);
      setState(entry.key, 'sent');
    } else if (current === undefined || current.refusal !== undefined) {
      // Another send of this report has been answered already: that answer stands.
    } else if (outcome.kind === 'refused') {
      // Not sent again: the server has said no. Its message waits to be shown.
      void keep({ ...current, refusal: refusalMessage(outcome.reply) });
      setState(entry.key, 'refused');
    } else if (others === 0) {
      setState(entry.key, 'waiting');
    }
    return outcome;
  };

  return {
    /** Keeps a new report and sends it; completes with how this first send ended. */
    submit(report: Omit<QueuedReport, 'queuedAt' | 'refusal'>): Promise<SendOutcome> {
      const entry: QueuedReport = { ...report, queuedAt: Date.now() };
      watched.add(entry.key);
      // Kept before the reply can come, so that a report is not lost if the app ends meanwhile;
      // the send does not wait for the storage.
      void keep(entry);
      return attempt(entry);
    },

    /**
     * Sends every kept report not refused (at once: they are few, and each is an emergency). A
     * report still being sent is left alone, unless `alsoUnanswered` is set (the network or the
     * app is back, and a send from before may hang for good).
     */
    async resendAll({ alsoUnanswered = false }: { alsoUnanswered?: boolean } = {}): Promise<void> {
      await load();
      const due = [...entries.values()].filter(
        (entry) => entry.refusal === undefined && (alsoUnanswered || !inFlight.has(entry.key)),
      );
      await Promise.all(due.map(attempt));
    },

    /** Reports kept and still to be sent. */
    unsentCount(): number {
      let count = 0;
      for (const entry of entries.values()) if (entry.refusal === undefined) count += 1;
      return count;
    },

    stateOf(key: string): ReportState | undefined {
      return states.get(key);
    },

    /** The refusals not shown yet, oldest first; each is given once and then forgotten. */
    async takeRefusals(): Promise<string[]> {
      await load();
      const refused = [...entries.values()]
        .filter((entry) => entry.refusal !== undefined && !watched.has(entry.key))
        .sort((a, b) => a.queuedAt - b.queuedAt);
      refused.forEach((entry) => void drop(entry.key));
      return refused.map((entry) => entry.refusal ?? '');
    },

    /**
     * The screen that sent the report no longer waits for it: a refusal from now on (or one that
     * came already) is a notice for the next time the app is in front.
     */
    unwatch(key: string): void {
      if (watched.delete(key)) notify();
    },

    /** The report's refusal has been shown where it happened: no notice for it later. */
    refusalShown(key: string): void {
      watched.delete(key);
      if (entries.get(key)?.refusal !== undefined) void drop(key);
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Completes once every storage step asked for so far has been made. */
    settled(): Promise<void> {
      return storageChain;
    },
  };
}

export type ReportOutbox = ReturnType<typeof createReportOutbox>;

/** The app's one queue of reports. */
export const reportOutbox: ReportOutbox = createReportOutbox({
  storage: keyValueStore,
  send: (url, body, key) => IssueApi.sendBody(url, body, key),
  timeoutMs: deployment.report_timeout_ms,
});
