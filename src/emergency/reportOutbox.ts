// The unsent incident reports and their position updates: every report goes through here, is kept
// on the device (in the user store's key-value storage) from the tap on, and is sent again until the
// server accepts it or refuses it. Each keeps its Idempotency-Key, its body text, the time of its tap
// and the login it was made in, so that every send is the same request, stored once, from the same
// sender: with that login's token while that login lasts, as the guest once it has ended (never with
// another login's token). A report that cannot be kept is said so at once (`notSaved`), after room
// was freed and the save tried again. Position updates wait until their report is accepted, then go
// one after another in the order they were made. A refusal that no screen has shown is kept as a
// notice for the next time the app is in front. What starts a resend (the app coming to the front,
// the network coming back, the next start) is wired in reportResend.ts.
import {
  IssueApi,
  positionsUrl,
  type IssueSendResult,
  type PositionSendResult,
  type PositionUpdateBody,
  type ReportSending,
} from '../api/IssueApi';
import { hasTrueError, refusalMessage } from '../api/refusal';
import { withTimeout } from '../api/requestTimeout';
import { freeRoomForReports } from '../announcements/announcementBundle';
import { config, deployment } from '../data/config';
import { NO_TOKEN } from '../data/TokenStore';
import { UserStore, type CurrentLogin } from '../data/UserStore';
import { keyValueStore } from '../platform/keyValueStore';
import { conversationStore } from './conversationStore';
import { reportTimeText } from './reportTime';

/** The account a report was made for, and which of its logins. */
export interface ReportAccount {
  id: string;
  login: string;
}

/** A report as kept until it is answered. */
export interface QueuedReport {
  /** The report's Idempotency-Key, made at the tap. */
  key: string;
  url: string;
  /** The request body as first sent, JSON text; every resend sends exactly this. */
  body: string;
  /** When the call button was tapped, ms since 1970. */
  queuedAt: number;
  /** The same moment as every send tells it (`Report-Time`), with the device's offset. */
  reportTime: string;
  /** The login the report was made in; null for a guest's report. */
  account: ReportAccount | null;
  /** Set once the server has refused the report: its message, still to be shown. */
  refusal?: string;
}

/** A position update as kept until the server has taken it (or said it never will). */
export interface QueuedPosition {
  /** The report's Idempotency-Key: the update's own key too. */
  reportKey: string;
  /** Its place among the report's updates, from 1. */
  seq: number;
  url: string;
  /** JSON text of a PositionUpdateBody. */
  body: string;
  queuedAt: number;
  reportTime: string;
  account: ReportAccount | null;
}

/** Where a report stands: being sent, sent, waiting to be sent again, or refused by the server. */
export type ReportState = 'sending' | 'sent' | 'waiting' | 'refused';

/** How one send ended. */
export type SendOutcome =
  { kind: 'accepted'; reply: unknown } | { kind: 'refused'; reply: unknown } | { kind: 'failed' };

/** What a reply to a position update means for it and for the updates after it. */
export type PositionOutcome =
  /** Stored, or older than one stored already: done. */
  | 'done'
  /** Not now (no network, a busy server, no report under the key yet): kept for later. */
  | 'later'
  /** Refused for itself (a bad body, another sender): dropped. */
  | 'dropped'
  /** The report takes no more updates: this one and the rest of the report's dropped. */
  | 'closed'
  /** The server has no such route: no update is sent any more. */
  | 'notOffered';

/** The storage the queue keeps its reports in (the key-value store's own operations). */
export interface OutboxStorage {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface OutboxServices {
  storage: OutboxStorage;
  send(url: string, body: string, key: string, sending: ReportSending): Promise<IssueSendResult>;
  sendPosition(
    url: string,
    body: string,
    reportKey: string,
    sending: ReportSending,
  ): Promise<PositionSendResult>;
  /** The login in force now, read anew at each send. */
  currentLogin(): Promise<CurrentLogin | null>;
  /** Makes room in the storage when a report could not be kept (kept pictures go first). */
  freeRoom(): Promise<void>;
  /** The account id of reports made without a login. */
  guestId: string;
  /** A send not answered within this many ms counts as failed (and is tried again later). */
  timeoutMs: number;
  /** The clock of the tap; the device's when left out. */
  now?: () => Date;
  /** Hears each accepted reply of a report (its conversation key is kept from it). */
  onAccepted?: (key: string, reply: unknown) => void;
}

export const STORAGE_PREFIX = '@UnsentReport:';
export const POSITION_PREFIX = '@UnsentPosition:';

/** A position update still unsent this long after its tap tells nobody anything any more. */
export const POSITION_KEPT_MS = 24 * 60 * 60 * 1000;

// A busy or overloaded server (408, 429, 5xx) says "not now", not "never": the report stays.
const TRANSIENT_STATUS = (status: number) => status === 408 || status === 429 || status >= 500;

/** What a reply means for the report. */
export function outcomeOf(result: IssueSendResult): SendOutcome {
  if (!hasTrueError(result.reply)) return { kind: 'accepted', reply: result.reply };
  if (TRANSIENT_STATUS(result.status)) return { kind: 'failed' };
  return { kind: 'refused', reply: result.reply };
}

/** What a reply means for a position update. */
export function positionOutcomeOf(result: PositionSendResult): PositionOutcome {
  const { status, json } = result;
  // A server without the route answers 405, or a 404 of its own that is not our JSON refusal.
  if (status === 405 || (status === 404 && !json)) return 'notOffered';
  if (status === 404) return 'later';
  if (status === 409 || status === 429) return 'closed';
  if (status === 408 || status >= 500) return 'later';
  if (json && !hasTrueError(result.reply) && status >= 200 && status < 300) return 'done';
  return 'dropped';
}

const positionStorageKey = (reportKey: string, seq: number) =>
  `${POSITION_PREFIX}${reportKey}:${String(seq).padStart(6, '0')}`;

function parseAccount(value: unknown): ReportAccount | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || value === undefined) return undefined;
  const { id, login } = value as Partial<ReportAccount>;
  return typeof id === 'string' && typeof login === 'string' ? { id, login } : undefined;
}

function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A kept report; `account` is undefined for one kept by a version that did not note it. */
function parseEntry(
  text: string | null,
): (Omit<QueuedReport, 'account'> & { account: ReportAccount | null | undefined }) | null {
  const value = parsed(text);
  if (
    value === null ||
    typeof value.key !== 'string' ||
    typeof value.url !== 'string' ||
    typeof value.body !== 'string'
  ) {
    return null;
  }
  const queuedAt = typeof value.queuedAt === 'number' ? value.queuedAt : 0;
  return {
    key: value.key,
    url: value.url,
    body: value.body,
    queuedAt,
    reportTime:
      typeof value.reportTime === 'string' ? value.reportTime : reportTimeText(new Date(queuedAt)),
    account: parseAccount(value.account),
    ...(typeof value.refusal === 'string' ? { refusal: value.refusal } : {}),
  };
}

function parsePosition(text: string | null): QueuedPosition | null {
  const value = parsed(text);
  if (
    value === null ||
    typeof value.reportKey !== 'string' ||
    typeof value.seq !== 'number' ||
    typeof value.url !== 'string' ||
    typeof value.body !== 'string' ||
    typeof value.queuedAt !== 'number' ||
    typeof value.reportTime !== 'string'
  ) {
    return null;
  }
  const account = parseAccount(value.account);
  if (account === undefined) return null;
  return {
    reportKey: value.reportKey,
    seq: value.seq,
    url: value.url,
    body: value.body,
    queuedAt: value.queuedAt,
    reportTime: value.reportTime,
    account,
  };
}

/** The account id a report body names (its `user`), as text; null when it names none. */
function namedAccount(body: string): string | null {
  const user = parsed(body)?.user;
  return typeof user === 'string' || typeof user === 'number' ? String(user) : null;
}

export function createReportOutbox(services: OutboxServices) {
  const entries = new Map<string, QueuedReport>();
  const states = new Map<string, ReportState>();
  // Position updates by report, each list in the order made.
  const positions = new Map<string, QueuedPosition[]>();
  // What updates made later need of a report that has left `entries` (sent this run).
  const reportsSent = new Map<string, Pick<QueuedReport, 'url' | 'reportTime' | 'account'>>();
  const nextSeq = new Map<string, number>();
  // Reports that take no more updates (refused, or the server's limit reached).
  const closed = new Set<string>();
  // Reports whose updates are being sent: one at a time per report, in order.
  const sendingPositions = new Set<string>();
  let positionsOffered = true;
  // Reports that could not be kept on the device, even after room was freed.
  const unsaved = new Set<string>();
  // Sends under way, by report: a resend when the network comes back may overlap a send still
  // hanging from before (the server answers both alike).
  const inFlight = new Map<string, number>();
  // Reports whose screen still waits for the first reply: a refusal then is that screen's to show.
  const watched = new Set<string>();
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  // Storage operations run one after another, so that a removal never overtakes the write it undoes.
  let storageChain: Promise<void> = Promise.resolve();
  // New reports whose login is still being read: their storage steps are not queued yet.
  const preparing = new Set<Promise<unknown>>();

  const notify = () => listeners.forEach((listener) => listener());
  const now = () => services.now?.() ?? new Date();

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

  /**
   * Keeps a new report; a storage that refuses it gets room made and one more try. A report that
   * still cannot be kept is sent all the same this run, and its screen says it would be lost.
   */
  const keepNew = (entry: QueuedReport) => {
    entries.set(entry.key, entry);
    const text = JSON.stringify(entry);
    return stored(async () => {
      try {
        await services.storage.setItem(STORAGE_PREFIX + entry.key, text);
        return;
      } catch {
        // full, most likely: room first, then once more
      }
      try {
        await services.freeRoom();
      } catch {
        // nothing could be freed; the second try tells
      }
      try {
        // Sent and answered meanwhile: nothing left to keep.
        if (!entries.has(entry.key)) return;
        await services.storage.setItem(STORAGE_PREFIX + entry.key, text);
      } catch {
        unsaved.add(entry.key);
        notify();
      }
    });
  };

  const drop = (key: string) => {
    entries.delete(key);
    return stored(() => services.storage.removeItem(STORAGE_PREFIX + key));
  };

  const dropPositions = (reportKey: string, which: readonly QueuedPosition[]) => {
    const list = positions.get(reportKey) ?? [];
    const left = list.filter((update) => !which.includes(update));
    if (left.length > 0) positions.set(reportKey, left);
    else positions.delete(reportKey);
    for (const update of which) {
      void stored(() => services.storage.removeItem(positionStorageKey(reportKey, update.seq)));
    }
  };

  /** The account and login a report is made for: the login in force, when the body names it. */
  const accountOf = async (body: string): Promise<ReportAccount | null> => {
    const named = namedAccount(body);
    if (named === null || named === services.guestId) return null;
    const login = await services.currentLogin().catch(() => null);
    return login !== null && login.accountId === named ? { id: named, login: login.login } : null;
  };

  /** With that login's token while it lasts; as the guest after it (the body unchanged). */
  const sendingOf = async (
    kept: Pick<QueuedReport, 'account' | 'reportTime'>,
  ): Promise<ReportSending> => {
    const { account, reportTime } = kept;
    if (account === null) return { token: NO_TOKEN, reportTime };
    const login = await services.currentLogin().catch(() => null);
    const same = login !== null && login.accountId === account.id && login.login === account.login;
    return { token: same ? login.token : NO_TOKEN, reportTime };
  };

  /** Reads the reports kept by an earlier run (once); those in memory already stay as they are. */
  const load = (): Promise<void> => {
    loaded ??= (async () => {
      try {
        const keys = await services.storage.getAllKeys();
        for (const storageKey of keys.filter((k) => k.startsWith(STORAGE_PREFIX))) {
          const entry = parseEntry(await services.storage.getItem(storageKey));
          if (entry === null) {
            await services.storage.removeItem(storageKey);
          } else if (!entries.has(entry.key)) {
            // Kept before reports noted their login: it was sent with the login in force, as now.
            const account =
              entry.account === undefined ? await accountOf(entry.body) : entry.account;
            entries.set(entry.key, { ...entry, account });
            if (!states.has(entry.key))
              states.set(entry.key, entry.refusal ? 'refused' : 'waiting');
          }
        }
        const oldest = now().getTime() - POSITION_KEPT_MS;
        for (const storageKey of keys.filter((k) => k.startsWith(POSITION_PREFIX))) {
          const update = parsePosition(await services.storage.getItem(storageKey));
          if (update === null || update.queuedAt < oldest) {
            await services.storage.removeItem(storageKey);
            continue;
          }
          const list = positions.get(update.reportKey) ?? [];
          if (list.some((other) => other.seq === update.seq)) continue;
          positions.set(
            update.reportKey,
            [...list, update].sort((a, b) => a.seq - b.seq),
          );
          nextSeq.set(
            update.reportKey,
            Math.max(nextSeq.get(update.reportKey) ?? 1, update.seq + 1),
          );
        }
      } catch {
        // Unreadable storage: what is in memory is still sent.
      }
      notify();
    })();
    return loaded;
  };

  /** Sends the report's updates one after another while the server takes them. */
  const sendPositions = async (reportKey: string): Promise<void> => {
    if (sendingPositions.has(reportKey)) return;
    sendingPositions.add(reportKey);
    try {
      for (;;) {
        // Updates follow their report: none goes while it is kept unsent (or refused).
        if (!positionsOffered || entries.has(reportKey) || closed.has(reportKey)) return;
        const update = positions.get(reportKey)?.[0];
        if (update === undefined) return;
        let outcome: PositionOutcome;
        try {
          const sending = await sendingOf(update);
          outcome = positionOutcomeOf(
            await withTimeout(
              services.sendPosition(update.url, update.body, reportKey, sending),
              services.timeoutMs,
            ),
          );
        } catch {
          outcome = 'later';
        }
        if (outcome === 'later') return;
        if (outcome === 'notOffered') {
          // An older server: updates stop quietly, reports go on as before.
          positionsOffered = false;
          for (const [key, list] of [...positions]) dropPositions(key, list);
          return;
        }
        if (outcome === 'closed') {
          closed.add(reportKey);
          dropPositions(reportKey, positions.get(reportKey) ?? []);
          return;
        }
        dropPositions(reportKey, [update]);
      }
    } finally {
      sendingPositions.delete(reportKey);
    }
  };

  /** One send of a kept report; its outcome updates the report's state and what is kept. */
  const attempt = async (entry: QueuedReport, counted = false): Promise<SendOutcome> => {
    if (!counted) {
      inFlight.set(entry.key, (inFlight.get(entry.key) ?? 0) + 1);
      setState(entry.key, 'sending');
    }
    let outcome: SendOutcome;
    try {
      const sending = await sendingOf(entry);
      outcome = outcomeOf(
        await withTimeout(
          services.send(entry.url, entry.body, entry.key, sending),
          services.timeoutMs,
        ),
      );
    } catch {
      outcome = { kind: 'failed' };
    }
    const others = (inFlight.get(entry.key) ?? 1) - 1;
    if (others > 0) inFlight.set(entry.key, others);
    else inFlight.delete(entry.key);
    const current = entries.get(entry.key);
    if (outcome.kind === 'accepted') {
      reportsSent.set(entry.key, {
        url: entry.url,
        reportTime: entry.reportTime,
        account: entry.account,
      });
      unsaved.delete(entry.key);
      if (current !== undefined) void drop(entry.key);
      setState(entry.key, 'sent');
      services.onAccepted?.(entry.key, outcome.reply);
      // Its updates, made while it was on its way, go now.
      void sendPositions(entry.key);
    } else if (current === undefined || current.refusal !== undefined) {
      // Another send of this report has been answered already: that answer stands.
    } else if (outcome.kind === 'refused') {
      // Not sent again: the server has said no. Its message waits to be shown; its updates go.
      void keep({ ...current, refusal: refusalMessage(outcome.reply) });
      closed.add(entry.key);
      dropPositions(entry.key, positions.get(entry.key) ?? []);
      setState(entry.key, 'refused');
    } else if (others === 0) {
      setState(entry.key, 'waiting');
    }
    return outcome;
  };

  return {
    /**
     * Keeps a new report and sends it; completes with how this first send ended. The report is
     * made for the login in force when its body names that login's account.
     */
    submit(report: Pick<QueuedReport, 'key' | 'url' | 'body'>): Promise<SendOutcome> {
      const tapped = now();
      watched.add(report.key);
      inFlight.set(report.key, (inFlight.get(report.key) ?? 0) + 1);
      setState(report.key, 'sending');
      const prepared = accountOf(report.body).then((account) => {
        const entry: QueuedReport = {
          ...report,
          queuedAt: tapped.getTime(),
          reportTime: reportTimeText(tapped),
          account,
        };
        // Kept before the reply can come, so that a report is not lost if the app ends meanwhile;
        // the send does not wait for the storage.
        void keepNew(entry);
        return entry;
      });
      preparing.add(prepared);
      void prepared.finally(() => preparing.delete(prepared));
      return prepared.then((entry) => attempt(entry, true));
    },

    /**
     * Queues a position update of a report made this run; it goes once the report is accepted,
     * after the updates made before it. false when it will not go (the report takes no more, or
     * the server does not take updates).
     */
    submitPosition(reportKey: string, update: PositionUpdateBody): boolean {
      const report = entries.get(reportKey) ?? reportsSent.get(reportKey);
      if (report === undefined || !positionsOffered || closed.has(reportKey)) return false;
      const seq = nextSeq.get(reportKey) ?? 1;
      nextSeq.set(reportKey, seq + 1);
      const queued: QueuedPosition = {
        reportKey,
        seq,
        url: positionsUrl(report.url),
        body: JSON.stringify(update),
        queuedAt: now().getTime(),
        reportTime: report.reportTime,
        account: report.account,
      };
      positions.set(reportKey, [...(positions.get(reportKey) ?? []), queued]);
      void stored(() =>
        services.storage.setItem(positionStorageKey(reportKey, seq), JSON.stringify(queued)),
      );
      void sendPositions(reportKey);
      return true;
    },

    /** false once the server has shown that it takes no position updates. */
    positionsOffered(): boolean {
      return positionsOffered;
    },

    /**
     * Sends every kept report not refused (at once: they are few, and each is an emergency), then
     * the updates of those accepted. A report still being sent is left alone, unless
     * `alsoUnanswered` is set (the network or the app is back, and a send from before may hang).
     */
    async resendAll({ alsoUnanswered = false }: { alsoUnanswered?: boolean } = {}): Promise<void> {
      await load();
      const due = [...entries.values()].filter(
        (entry) => entry.refusal === undefined && (alsoUnanswered || !inFlight.has(entry.key)),
      );
      await Promise.all([
        ...due.map((entry) => attempt(entry)),
        ...[...positions.keys()].map(sendPositions),
      ]);
    },

    /** Reports kept and still to be sent. */
    unsentCount(): number {
      let count = 0;
      for (const entry of entries.values()) if (entry.refusal === undefined) count += 1;
      return count;
    },

    /** Position updates kept and still to be sent. */
    unsentPositionCount(): number {
      let count = 0;
      for (const list of positions.values()) count += list.length;
      return count;
    },

    stateOf(key: string): ReportState | undefined {
      return states.get(key);
    },

    /** true when the report could not be kept on the device: it is lost if the app ends. */
    notSaved(key: string): boolean {
      return unsaved.has(key);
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
    async settled(): Promise<void> {
      while (preparing.size > 0) await Promise.all(preparing);
      await storageChain;
    },
  };
}

export type ReportOutbox = ReturnType<typeof createReportOutbox>;

/** The app's one queue of reports. */
export const reportOutbox: ReportOutbox = createReportOutbox({
  storage: keyValueStore,
  send: (url, body, key, sending) => IssueApi.sendBody(url, body, key, sending),
  sendPosition: (url, body, key, sending) => IssueApi.sendPosition(url, body, key, sending),
  currentLogin: () => UserStore.currentLogin(),
  freeRoom: freeRoomForReports,
  guestId: String(config.issues_guest_id),
  timeoutMs: deployment.report_timeout_ms,
  onAccepted: (key, reply) => void conversationStore.accepted(key, reply),
});
