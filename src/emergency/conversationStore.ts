// The emergency conversations of this device: one per report sent from here whose reply carried a
// conversation key. Each is kept on the device (the key-value store) from the tap on, with its key,
// what the caller is typing and the messages not yet taken by the server, so that a restart loses
// none of them: for a day after the tap, or for a day after the operations centre closed it. The
// state and the messages of each are fetched (by the screen showing it, every 15 s; at once on a
// notification of the conversation) and kept in memory for this run.
import {
  ConversationApi,
  type FetchResult,
  type OutgoingMessage,
  type SendResult,
} from '../api/ConversationApi';
import {
  conversationKeyOf,
  type ConversationMessage,
  type ConversationRecord,
} from '../api/conversationRecord';
import { UserStore } from '../data/UserStore';
import { keyValueStore } from '../platform/keyValueStore';
import { bandShown, CONVERSATION_KEPT_MS, CONVERSATION_PREFIX } from './openRequest';

export { bandShown, CONVERSATION_KEPT_MS, CONVERSATION_PREFIX } from './openRequest';

/** The longest message the server takes, in characters. */
export const MESSAGE_MAX_LENGTH = 1000;

/** A message of the caller's not yet taken by the server, in the order written. */
export interface PendingMessage {
  localId: string;
  text: string | null;
  answerTo: number | null;
  /** A photo as a data URI. */
  image: string | null;
  /** A send of it has failed: it waits for the next try. */
  failed: boolean;
}

/** What is kept on the device of one conversation. */
export interface KeptConversation {
  /** The report's Idempotency-Key. */
  reportKey: string;
  /** When the call button (or the message button) was tapped, ms since 1970. */
  tappedAt: number;
  /** Help asked for by message: no dialler, and no sound of the app's own. */
  textOnly: boolean;
  /** From the report's accepted reply; null until then. */
  conversationKey: string | null;
  /** When the operations centre closed it, ms since 1970, once a fetch has shown it. */
  closedAt: number | null;
  /** The caller closed its band on the first screens. */
  dismissed: boolean;
  draft: string;
  pending: PendingMessage[];
}

/** A conversation as the screens draw it. */
export interface ConversationView {
  kept: KeptConversation;
  /** The last fetched state and every message fetched this run; null before the first fetch. */
  record: ConversationRecord | null;
  /** The last fetch failed (the screen says the state may be old). */
  fetchFailed: boolean;
}

export interface ConversationStorage {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface ConversationServices {
  storage: ConversationStorage;
  fetch(key: string, after: number): Promise<FetchResult>;
  send(key: string, message: OutgoingMessage): Promise<SendResult>;
  bindDevice(key: string, token: string): Promise<boolean>;
  /** This device's push token, or null without one. */
  deviceToken(): Promise<string | null>;
  now(): number;
}

function parseKept(text: string | null): KeptConversation | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<KeptConversation> | null;
    if (
      value === null ||
      typeof value !== 'object' ||
      typeof value.reportKey !== 'string' ||
      typeof value.tappedAt !== 'number'
    ) {
      return null;
    }
    const pending = Array.isArray(value.pending)
      ? value.pending.filter(
          (p): p is PendingMessage =>
            typeof p === 'object' &&
            p !== null &&
            typeof p.localId === 'string' &&
            (typeof p.text === 'string' || typeof p.image === 'string'),
        )
      : [];
    return {
      reportKey: value.reportKey,
      tappedAt: value.tappedAt,
      textOnly: value.textOnly === true,
      conversationKey: typeof value.conversationKey === 'string' ? value.conversationKey : null,
      closedAt: typeof value.closedAt === 'number' ? value.closedAt : null,
      dismissed: value.dismissed === true,
      draft: typeof value.draft === 'string' ? value.draft : '',
      pending: pending.map((p) => ({
        localId: p.localId,
        text: typeof p.text === 'string' ? p.text : null,
        answerTo: typeof p.answerTo === 'number' ? p.answerTo : null,
        image: typeof p.image === 'string' ? p.image : null,
        failed: true,
      })),
    };
  } catch {
    return null;
  }
}

/** Kept until a day after its closing, or a day after its tap while it is not closed. */
export function keptUntil(kept: KeptConversation): number {
  return (kept.closedAt ?? kept.tappedAt) + CONVERSATION_KEPT_MS;
}

/** The messages of both lists, each once, in the server's order. */
export function mergeMessages(
  known: readonly ConversationMessage[],
  fetched: readonly ConversationMessage[],
): ConversationMessage[] {
  const byId = new Map(known.map((m) => [m.id, m]));
  for (const message of fetched) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

let localIds = 0;

export function createConversationStore(services: ConversationServices) {
  const kept = new Map<string, KeptConversation>();
  const records = new Map<string, ConversationRecord>();
  const failedFetch = new Set<string>();
  const views = new Map<string, ConversationView>();
  const fetching = new Map<string, Promise<void>>();
  const sending = new Set<string>();
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  let loadDone = false;
  let storageChain: Promise<void> = Promise.resolve();
  let version = 0;

  const notify = () => {
    version += 1;
    views.clear();
    listeners.forEach((listener) => listener());
  };

  const stored = (step: () => Promise<void>) => {
    storageChain = storageChain.then(step).catch(() => undefined);
    return storageChain;
  };

  const save = (entry: KeptConversation) => {
    kept.set(entry.reportKey, entry);
    const text = JSON.stringify(entry);
    void stored(() => services.storage.setItem(CONVERSATION_PREFIX + entry.reportKey, text));
  };

  const update = (reportKey: string, change: (entry: KeptConversation) => KeptConversation) => {
    const entry = kept.get(reportKey);
    if (entry === undefined) return;
    save(change(entry));
    notify();
  };

  const forget = (reportKey: string) => {
    kept.delete(reportKey);
    records.delete(reportKey);
    failedFetch.delete(reportKey);
    void stored(() => services.storage.removeItem(CONVERSATION_PREFIX + reportKey));
    notify();
  };

  const load = (): Promise<void> => {
    loaded ??= (async () => {
      try {
        const keys = await services.storage.getAllKeys();
        for (const storageKey of keys.filter((k) => k.startsWith(CONVERSATION_PREFIX))) {
          const entry = parseKept(await services.storage.getItem(storageKey));
          if (entry === null || keptUntil(entry) <= services.now()) {
            await services.storage.removeItem(storageKey);
          } else if (!kept.has(entry.reportKey)) {
            kept.set(entry.reportKey, entry);
          }
        }
      } catch {
        // Unreadable storage: the conversations of this run are still kept in memory.
      }
      loadDone = true;
      notify();
    })();
    return loaded;
  };

  /** Sends the waiting messages one after another, while the server takes them. */
  const sendPending = async (reportKey: string): Promise<void> => {
    if (sending.has(reportKey)) return;
    sending.add(reportKey);
    try {
      for (;;) {
        const entry = kept.get(reportKey);
        const next = entry?.pending[0];
        if (entry === undefined || next === undefined || entry.conversationKey === null) return;
        const result = await services.send(entry.conversationKey, {
          text: next.text,
          answerTo: next.answerTo,
          image: next.image,
        });
        if (result.kind === 'later') {
          update(reportKey, (e) => ({
            ...e,
            pending: e.pending.map((p) =>
              p.localId === next.localId ? { ...p, failed: true } : p,
            ),
          }));
          return;
        }
        if (result.kind === 'sent') {
          const record = records.get(reportKey);
          if (record !== undefined) {
            records.set(reportKey, {
              ...record,
              messages: mergeMessages(record.messages, [result.message]),
            });
          }
        }
        // Taken, or never to be taken: off the waiting list; a refused text goes back to the draft.
        update(reportKey, (e) => ({
          ...e,
          pending: e.pending.filter((p) => p.localId !== next.localId),
          draft:
            result.kind === 'refused' && next.text !== null && e.draft === '' ? next.text : e.draft,
        }));
        if (result.kind === 'closed') return;
      }
    } finally {
      sending.delete(reportKey);
    }
  };

  const refresh = (reportKey: string): Promise<void> => {
    const running = fetching.get(reportKey);
    if (running !== undefined) return running;
    const run = (async () => {
      await load();
      const entry = kept.get(reportKey);
      if (entry === undefined || entry.conversationKey === null) return;
      const known = records.get(reportKey);
      const after = known?.messages.at(-1)?.id ?? 0;
      const result = await services.fetch(entry.conversationKey, after);
      if (result.kind === 'gone') {
        forget(reportKey);
        return;
      }
      if (result.kind === 'failed') {
        failedFetch.add(reportKey);
        notify();
        return;
      }
      failedFetch.delete(reportKey);
      const fetched = result.conversation;
      records.set(reportKey, {
        ...fetched,
        messages: mergeMessages(known?.messages ?? [], fetched.messages),
      });
      const closedAt = fetched.closedAt === null ? null : Date.parse(fetched.closedAt);
      if (closedAt !== entry.closedAt || fetched.textOnly !== entry.textOnly) {
        save({ ...entry, closedAt, textOnly: entry.textOnly || fetched.textOnly });
      }
      notify();
      void sendPending(reportKey);
    })().finally(() => fetching.delete(reportKey));
    fetching.set(reportKey, run);
    return run;
  };

  return {
    load,

    /** The conversations kept by earlier runs have been read. */
    isLoaded: (): boolean => loadDone,

    /** A report is on its way: its conversation is kept from the tap on. */
    begin(
      reportKey: string,
      { textOnly, tappedAt }: { textOnly: boolean; tappedAt: number },
    ): void {
      save({
        reportKey,
        tappedAt,
        textOnly,
        conversationKey: null,
        closedAt: null,
        dismissed: false,
        draft: '',
        pending: [],
      });
      notify();
    },

    /**
     * A report begun here was accepted: the reply's conversation key is kept, this device is bound to the
     * conversation (so that it hears of the operators' messages), and the state fetched.
     */
    async accepted(reportKey: string, reply: unknown): Promise<void> {
      const conversationKey = conversationKeyOf(reply);
      if (conversationKey === null) return;
      await load();
      const entry = kept.get(reportKey);
      // Only a report begun against a server that offers the conversation has one.
      if (entry === undefined || entry.conversationKey === conversationKey) return;
      save({ ...entry, conversationKey });
      notify();
      const token = await services.deviceToken().catch(() => null);
      if (token !== null) await services.bindDevice(conversationKey, token);
      await refresh(reportKey);
    },

    refresh,

    /** Fetches every conversation still open (a notification of one came). */
    async refreshAll(): Promise<void> {
      await load();
      await Promise.all(
        [...kept.values()].filter((e) => e.closedAt === null).map((e) => refresh(e.reportKey)),
      );
    },

    /** Queues a message (kept until the server takes it) and sends it. */
    send(reportKey: string, message: OutgoingMessage): void {
      localIds += 1;
      const pending: PendingMessage = {
        ...message,
        localId: `${services.now()}-${localIds}`,
        failed: false,
      };
      update(reportKey, (e) => ({ ...e, pending: [...e.pending, pending] }));
      void sendPending(reportKey);
    },

    /** Sends again the messages that failed. */
    retry(reportKey: string): void {
      void sendPending(reportKey);
    },

    setDraft(reportKey: string, draft: string): void {
      update(reportKey, (e) => ({ ...e, draft }));
    },

    /** The caller closed the band: it is not shown again. */
    dismiss(reportKey: string): void {
      update(reportKey, (e) => ({ ...e, dismissed: true }));
    },

    /** The conversation of a report, as the screens draw it (the same object until it changes). */
    view(reportKey: string): ConversationView | null {
      const entry = kept.get(reportKey);
      if (entry === undefined) return null;
      let view = views.get(reportKey);
      if (view === undefined) {
        view = {
          kept: entry,
          record: records.get(reportKey) ?? null,
          fetchFailed: failedFetch.has(reportKey),
        };
        views.set(reportKey, view);
      }
      return view;
    },

    /** The conversations whose band the first screens show, newest first. */
    banded(): KeptConversation[] {
      const now = services.now();
      return [...kept.values()]
        .filter((entry) => bandShown(entry, now))
        .sort((a, b) => b.tappedAt - a.tappedAt);
    },

    /** A text-only conversation is open: the app makes no sound of its own for its messages. */
    quiet(): boolean {
      return [...kept.values()].some(
        (entry) => entry.textOnly && entry.closedAt === null && entry.conversationKey !== null,
      );
    },

    /** Changes with every change of what the store holds. */
    version: (): number => version,

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async settled(): Promise<void> {
      await storageChain;
    },
  };
}

export type ConversationStore = ReturnType<typeof createConversationStore>;

/** The app's one store of conversations. */
export const conversationStore: ConversationStore = createConversationStore({
  storage: keyValueStore,
  fetch: (key, after) => ConversationApi.fetch(key, after),
  send: (key, message) => ConversationApi.send(key, message),
  bindDevice: (key, token) => ConversationApi.bindDevice(key, token),
  deviceToken: () => UserStore.getUserToken(),
  now: () => Date.now(),
});
