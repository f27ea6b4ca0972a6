/*
 * Runs the conversation store against an in-memory storage map, a clock set by hand and scripted
 * server replies. Each test queues replies, drives the store through its public methods, then
 * compares the recorded calls, the view and what is left in storage. A restart is played by
 * building a second store over the same map: what was written survives, while fetched records do
 * not. A conversation has to be begun before its accepted reply can attach a key, and nothing is
 * fetched or sent until it has one.
 */
import type { FetchResult, OutgoingMessage, SendResult } from '../api/ConversationApi';
import type { ConversationMessage, ConversationRecord } from '../api/conversationRecord';
import {
  bandShown,
  CONVERSATION_KEPT_MS,
  CONVERSATION_PREFIX,
  createConversationStore,
  type KeptConversation,
} from './conversationStore';
import { conversationMessage, conversationRecord } from './testing/conversationRecords';

const KEY = 'AbCdEfGhIjKlMnOpQrStUv';
const HOUR = 60 * 60 * 1000;

const message = (id: number, change: Partial<ConversationMessage> = {}): ConversationMessage =>
  conversationMessage(id, change, '2031-02-01T12:05:00.000Z');
const conversation = (change: Partial<ConversationRecord> = {}): FetchResult => ({
  kind: 'conversation',
  conversation: conversationRecord(change, '2031-02-01T12:03:00.000Z'),
});

/**
 * Shared by the fakes and the tests. The fakes read these variables at call time, so a test can
 * replace a reply queue or move the clock after its store was built.
 */
let storage: Map<string, string>;
let clock: number;
let fetches: [string, number][];
let fetchReplies: FetchResult[];
let sends: OutgoingMessage[];
let sendReplies: SendResult[];
let bound: [string, string][];

/**
 * Each call gives a store with empty memory over the current storage map.
 */
function store() {
  return createConversationStore({
    storage: {
      getAllKeys: async () => [...storage.keys()],
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
      removeItem: async (k) => void storage.delete(k),
    },
    fetch: async (key, after) => {
      fetches.push([key, after]);
      // An empty queue answers as a failed fetch, and the send below as "later", so a test scripts
      // just the replies it cares about. Accepting a report fetches at once, so that fetch uses up
      // the first queued reply, or fails if none is queued yet.
      return fetchReplies.shift() ?? { kind: 'failed' };
    },
    send: async (_key, outgoing) => {
      sends.push(outgoing);
      return sendReplies.shift() ?? { kind: 'later' };
    },
    bindDevice: async (key, token) => {
      bound.push([key, token]);
      return true;
    },
    // Must not be null here: the store binds the device only when it has a token.
    deviceToken: async () => 'ExponentPushToken[abc]',
    now: () => clock,
  });
}

beforeEach(() => {
  storage = new Map();
  // Months count from 0 in Date.UTC, so this is 1 February 2031, 12:03.
  clock = Date.UTC(2031, 1, 1, 12, 3);
  fetches = [];
  fetchReplies = [];
  sends = [];
  sendReplies = [];
  bound = [];
});

it('keeps the key of the accepted reply on the device, binds the device and fetches the state', async () => {
  const first = store();
  first.begin('r1', { textOnly: true, tappedAt: clock });
  fetchReplies = [conversation({ messages: [message(1)] })];
  await first.accepted('r1', { error: false, conversationKey: KEY });
  // Saving is queued without being awaited by the caller. This waits for the queued writes, so the
  // second store below finds the key in storage.
  await first.settled();
  expect(bound).toEqual([[KEY, 'ExponentPushToken[abc]']]);
  expect(fetches).toEqual([[KEY, 0]]);
  expect(first.view('r1')?.record?.messages.map((m) => m.id)).toEqual([1]);
  expect(first.quiet()).toBe(true);

  // After a restart: the key is still there, and every fetch carries it.
  const second = store();
  await second.load();
  expect(second.view('r1')?.kept).toMatchObject({ conversationKey: KEY, textOnly: true });
  fetchReplies = [conversation()];
  await second.refresh('r1');
  // Fetched messages live in memory only, so the restarted store asks from 0 again although
  // message 1 was fetched before.
  expect(fetches.at(-1)).toEqual([KEY, 0]);
});

it('asks only for the messages after the last one it holds, and holds each once', async () => {
  const conversations = store();
  conversations.begin('r1', { textOnly: false, tappedAt: clock });
  await conversations.accepted('r1', { conversationKey: KEY });
  fetchReplies = [conversation({ messages: [message(1), message(2)] })];
  await conversations.refresh('r1');
  // Message 2 comes a second time; merging by id keeps one copy.
  fetchReplies = [conversation({ state: 'seen', messages: [message(2), message(3)] })];
  await conversations.refresh('r1');
  // The first 0 is the fetch made on acceptance, which fails and leaves no record. The second
  // still starts at 0 and brings messages 1 and 2, so the third asks after 2.
  expect(fetches.map(([, after]) => after)).toEqual([0, 0, 2]);
  expect(conversations.view('r1')?.record?.messages.map((m) => m.id)).toEqual([1, 2, 3]);
  expect(conversations.view('r1')?.record?.state).toBe('seen');
});

it('a reply without a key, or a report not begun here, has no conversation', async () => {
  const conversations = store();
  conversations.begin('r1', { textOnly: false, tappedAt: clock });
  await conversations.accepted('r1', { error: false });
  // No begin was called for r2, so its key is dropped even though the reply carries one.
  await conversations.accepted('r2', { error: false, conversationKey: KEY });
  await conversations.refresh('r1');
  await conversations.refresh('r2');
  expect(fetches).toEqual([]);
  expect(bound).toEqual([]);
  expect(conversations.banded()).toEqual([]);
  expect(conversations.view('r2')).toBeNull();
});

it('keeps a message that failed, says so, and sends it again; nothing typed is lost over a restart', async () => {
  const first = store();
  first.begin('r1', { textOnly: false, tappedAt: clock });
  await first.accepted('r1', { conversationKey: KEY });
  first.setDraft('r1', 'ainda a escrever');
  sendReplies = [{ kind: 'later' }];
  first.send('r1', { text: 'Estou no sótão', answerTo: null, image: null });
  await first.settled();
  // Sending runs in the background and returns no promise to await. setImmediate fires after the
  // pending promise callbacks have run, so by then the failure is marked and saved.
  await new Promise((resolve) => setImmediate(resolve));
  expect(first.view('r1')?.kept.pending).toMatchObject([{ text: 'Estou no sótão', failed: true }]);

  const second = store();
  await second.load();
  expect(second.view('r1')?.kept).toMatchObject({
    draft: 'ainda a escrever',
    pending: [{ text: 'Estou no sótão', failed: true }],
  });
  sendReplies = [{ kind: 'sent', message: message(7, { from: 'caller', text: 'Estou no sótão' }) }];
  second.retry('r1');
  await new Promise((resolve) => setImmediate(resolve));
  // One attempt by each store: the failed message was read back from storage, and the retry sent
  // it again with the same text.
  expect(sends.map((s) => s.text)).toEqual(['Estou no sótão', 'Estou no sótão']);
  expect(second.view('r1')?.kept.pending).toEqual([]);
});

it('a message the server refuses goes back into an empty draft', async () => {
  const conversations = store();
  conversations.begin('r1', { textOnly: false, tappedAt: clock });
  await conversations.accepted('r1', { conversationKey: KEY });
  sendReplies = [{ kind: 'refused' }];
  conversations.send('r1', { text: 'texto', answerTo: null, image: null });
  await new Promise((resolve) => setImmediate(resolve));
  // The text returns because the draft was empty; a draft already being typed would be left as it
  // is.
  expect(conversations.view('r1')?.kept).toMatchObject({ draft: 'texto', pending: [] });
});

describe('how long it is kept and its band shown', () => {
  // The tap is at 0, so the times in both tables read as time since the tap.
  const kept = (change: Partial<KeptConversation>): KeptConversation => ({
    reportKey: 'r1',
    tappedAt: 0,
    textOnly: false,
    conversationKey: KEY,
    closedAt: null,
    dismissed: false,
    draft: '',
    pending: [],
    ...change,
  });
  it.each<[string, Partial<KeptConversation>, number, boolean]>([
    ['open, just tapped', {}, 1, true],
    ['open, a day after the tap', {}, CONVERSATION_KEPT_MS, false],
    ['closed', { closedAt: HOUR }, 2 * HOUR, false],
    ['closed by the caller', { dismissed: true }, 1, false],
    ['no key yet', { conversationKey: null }, 1, false],
  ])('the band: %s', (_name, change, now, shown) => {
    expect(bandShown(kept(change), now)).toBe(shown);
  });

  // The limit itself counts as expired. Closing restarts the day: closed at 20 h, the entry lasts
  // until 20 + 24 = 44 h, so it is still there at 30 h and gone at 44 h.
  it.each<[string, Partial<KeptConversation>, number, boolean]>([
    ['23 h after the tap', {}, 23 * HOUR, true],
    ['24 h after the tap', {}, 24 * HOUR, false],
    ['closed 20 h after the tap, 30 h after it', { closedAt: 20 * HOUR }, 30 * HOUR, true],
    ['closed 20 h after the tap, 44 h after it', { closedAt: 20 * HOUR }, 44 * HOUR, false],
  ])('on the device: %s', async (_name, change, now, left) => {
    // Written straight into storage as an earlier run would have left it, since expiry is applied
    // while loading.
    storage.set(CONVERSATION_PREFIX + 'r1', JSON.stringify(kept(change)));
    clock = now;
    const conversations = store();
    await conversations.load();
    expect(conversations.view('r1') !== null).toBe(left);
    expect(storage.has(CONVERSATION_PREFIX + 'r1')).toBe(left);
  });

  it('a conversation the server no longer has is forgotten', async () => {
    const conversations = store();
    conversations.begin('r1', { textOnly: false, tappedAt: clock });
    await conversations.accepted('r1', { conversationKey: KEY });
    fetchReplies = [{ kind: 'gone' }];
    await conversations.refresh('r1');
    // Forgetting queues the removal behind the earlier saves. Waiting for that queue shows that no
    // save puts the entry back after it was removed.
    await conversations.settled();
    expect(conversations.view('r1')).toBeNull();
    expect(storage.size).toBe(0);
  });

  it('a closing seen by a fetch is kept, and ends the band and the silence', async () => {
    const conversations = store();
    conversations.begin('r1', { textOnly: true, tappedAt: clock });
    // Queued before acceptance, so the first fetch succeeds with an open conversation and the band
    // can be seen before the closing arrives.
    fetchReplies = [conversation()];
    await conversations.accepted('r1', { conversationKey: KEY });
    expect(conversations.banded().map((k) => k.reportKey)).toEqual(['r1']);
    fetchReplies = [conversation({ state: 'closed', closedAt: '2031-02-01T13:00:00.000Z' })];
    await conversations.refresh('r1');
    expect(conversations.banded()).toEqual([]);
    // The entry stays text-only; it is the closing time that ends the silence.
    expect(conversations.quiet()).toBe(false);
    // The server sends the closing as an ISO string; the store keeps it in milliseconds, the unit
    // of the clock it is compared with.
    expect(conversations.view('r1')?.kept.closedAt).toBe(Date.parse('2031-02-01T13:00:00.000Z'));
  });
});
