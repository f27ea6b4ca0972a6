/*
 * Runs the report outbox against an in-memory server and storage, checking what is sent, what
 * stays on the device and what a screen is told. Tests hold each hanging send in a list and settle
 * it by hand, so they can look at the queue between the tap and the reply. A restart is played by
 * building a second outbox over the same AsyncStorage: its memory is empty, so whatever it sends
 * must come from the kept entries. Time is faked throughout, which makes time-outs and resend
 * intervals pass only when a test advances them. The order of steps matters: flush lets pending
 * promise work reach the send, and settled waits for the queued storage steps before storage is
 * read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type {
  IssueSendResult,
  PositionSendResult,
  PositionUpdateBody,
  ReportSending,
} from '../api/IssueApi';
import type { UserRecord } from '../api/records';
import { Session } from '../api/session';
import { NO_TOKEN } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import { onNetworkReturn as browserNetworkReturn } from '../platform/networkReturn.web';
import { pageEvents } from '../platform/testing/pageEvents';
import { Texts } from '../ui/texts';
import {
  createReportOutbox,
  outcomeOf,
  POSITION_PREFIX,
  positionOutcomeOf,
  STORAGE_PREFIX,
  type OutboxServices,
  type PositionOutcome,
} from './reportOutbox';
import { RESEND_EVERY_MS, startReportResend } from './reportResend';
import { reportTimeText } from './reportTime';

const URL = 'http://127.0.0.1:1/helpdesk/apiV1/issues';
/**
 * What counts here is error: false in the reply: outcomeOf reads that before it looks at the
 * status.
 */
const accepted: IssueSendResult = { status: 201, reply: { error: false } };
/**
 * 422 is not one of the "not now" statuses (408, 429, 500 and above), so together with error: true
 * it ends the report for good.
 */
const refused: IssueSendResult = {
  status: 422,
  reply: { error: true, message: 'A fotografia tem de ser uma imagem JPEG válida.' },
};

/** A server the test answers by hand: each send waits until the test settles it. */
function fakeServer() {
  // Sends in the order they were started, across all outboxes that share this server. Index 0 is
  // the first send and index 1 the second, even when the second comes from another outbox after a
  // restart.
  const sends: {
    url: string;
    body: string;
    key: string;
    settle(r: IssueSendResult | Error): void;
  }[] = [];
  // Wrapped in jest.fn so that tests can also count calls and read the fourth argument, which
  // carries the token and the report time and is not put in the list.
  const send = jest.fn(
    (url: string, body: string, key: string, _sending: ReportSending) =>
      new Promise<IssueSendResult>((resolve, reject) => {
        sends.push({
          url,
          body,
          key,
          // An Error plays a lost connection, which the outbox turns into a failed send; anything
          // else is a reply from the server, refusals included.
          settle: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  return { sends, send };
}

/**
 * Builds an outbox with empty memory over the shared AsyncStorage. Services given in more are
 * spread last, so they replace the defaults.
 */
function outboxWith(send: OutboxServices['send'], more: Partial<OutboxServices> = {}) {
  return createReportOutbox({
    storage: AsyncStorage,
    send,
    sendPosition: jest.fn(async () => ({ status: 201, reply: { error: false }, json: true })),
    // With no login in force, a report is made as a guest's and goes with NO_TOKEN unless the test
    // passes its own currentLogin.
    currentLogin: async () => null,
    freeRoom: async () => undefined,
    guestId: '3',
    timeoutMs: 10000,
    ...more,
  });
}

/**
 * Reads the reports straight from storage, past the outbox's memory. Position updates have another
 * prefix and are not included.
 */
async function keptEntries(): Promise<Record<string, unknown>[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
  const entries = await Promise.all(keys.map((k) => AsyncStorage.getItem(k)));
  return entries.map((text) => JSON.parse(String(text)) as Record<string, unknown>);
}

// Enough turns for the stores' reads before a send (the login, then its token).
const flush = async () => {
  // Each await lets one round of waiting promise callbacks run. The clock does not move, so a
  // hanging send stays hanging instead of reaching its time-out.
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
};

beforeEach(async () => {
  jest.useFakeTimers();
  // The outboxes of all tests share this storage; a report left by one test would be loaded and
  // sent by the next one's resendAll.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('the report queue', () => {
  it.each<[string, string, IssueSendResult]>([
    ['accepted', 'accepted', accepted],
    ['refused for its content (422)', 'refused', refused],
    ['answered with a server error (500)', 'failed', { status: 500, reply: { error: true } }],
    ['turned away by a busy server (503)', 'failed', { status: 503, reply: { error: true } }],
    ['turned away by a limit (429)', 'failed', { status: 429, reply: { error: true } }],
    ['answered with a timed-out request (408)', 'failed', { status: 408, reply: { error: true } }],
  ])(
    'a reply %s counts as %s, and only a failed send stays to go again',
    async (_name, kind, result) => {
      expect(outcomeOf(result).kind).toBe(kind);
      const outbox = outboxWith(jest.fn(async () => result));
      await outbox.submit({ key: 'k-0-aaaaaaaa', url: URL, body: '{}' });
      // A refused report gives 0 although its entry is still kept: unsentCount skips entries that
      // carry a refusal, which wait as notices and not as sends.
      expect(outbox.unsentCount()).toBe(kind === 'failed' ? 1 : 0);
    },
  );

  it('keeps a report from the tap until it is accepted, and sends it again with the same key and body', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    // Not awaited, because the promise completes with the outcome of the first send, and that send
    // waits for the test to settle it.
    const first = outbox.submit({ key: 'k-1-aaaaaaaa', url: URL, body: '{"user":"3"}' });
    // submit sets this state before its first asynchronous step, so a screen can show it straight
    // after the tap.
    expect(outbox.stateOf('k-1-aaaaaaaa')).toBe('sending');
    await outbox.settled();
    // The entry is already in storage while the server has not answered, so the report survives if
    // the app ends at this point.
    expect(await keptEntries()).toMatchObject([{ key: 'k-1-aaaaaaaa', body: '{"user":"3"}' }]);

    server.sends[0].settle(new Error('offline'));
    await expect(first).resolves.toEqual({ kind: 'failed' });
    expect(outbox.stateOf('k-1-aaaaaaaa')).toBe('waiting');
    expect(outbox.unsentCount()).toBe(1);

    // Held, not awaited: the round ends when its sends do. It first loads what storage holds,
    // which is why a flush is needed before the second send can be seen.
    const again = outbox.resendAll();
    await flush();
    expect(server.sends.map((s) => [s.url, s.body, s.key])).toEqual([
      [URL, '{"user":"3"}', 'k-1-aaaaaaaa'],
      [URL, '{"user":"3"}', 'k-1-aaaaaaaa'],
    ]);
    server.sends[1].settle(accepted);
    await again;
    // The removal from storage is queued without the send waiting for it, so the round can be over
    // before the entry is gone.
    await outbox.settled();
    expect(outbox.stateOf('k-1-aaaaaaaa')).toBe('sent');
    expect(await keptEntries()).toEqual([]);
  });

  it('counts a send not answered within its time-out as failed, and does not send a report twice at once', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const first = outbox.submit({ key: 'k-2-aaaaaaaa', url: URL, body: '{}' });
    // Still on its way: a resend now leaves it alone.
    await outbox.resendAll();
    // A plain resendAll skips a report that has a send in flight.
    expect(server.send).toHaveBeenCalledTimes(1);
    // Exactly the timeoutMs that outboxWith sets; the send itself is never settled.
    jest.advanceTimersByTime(10000);
    await expect(first).resolves.toEqual({ kind: 'failed' });
    expect(outbox.stateOf('k-2-aaaaaaaa')).toBe('waiting');
  });

  it('sends a report again at once when the network is back, even while an earlier send hangs', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const first = outbox.submit({ key: 'k-7-aaaaaaaa', url: URL, body: '{}' });
    // alsoUnanswered includes reports with a send still in flight, which a plain round would pass
    // over. After it the same key has two sends open at once.
    const again = outbox.resendAll({ alsoUnanswered: true });
    await flush();
    expect(server.sends.map((s) => s.key)).toEqual(['k-7-aaaaaaaa', 'k-7-aaaaaaaa']);
    server.sends[1].settle(accepted);
    await again;
    expect(outbox.stateOf('k-7-aaaaaaaa')).toBe('sent');
    // The hanging send ends later without a reply: the report stays sent, and is not kept.
    jest.advanceTimersByTime(10000);
    // This promise tells how its own send ended, not where the report stands. By now the entry has
    // left the queue, so the late failure leaves the state alone.
    await first;
    expect(outbox.stateOf('k-7-aaaaaaaa')).toBe('sent');
    await outbox.settled();
    expect(await keptEntries()).toEqual([]);
  });

  it('sends what an earlier run kept at the next start, and drops an entry it cannot read', async () => {
    const earlier = outboxWith(jest.fn(() => Promise.reject(new Error('offline'))));
    await earlier.submit({ key: 'k-3-aaaaaaaa', url: URL, body: '{"a":1}' });
    // The write has to be finished before another outbox reads the storage.
    await earlier.settled();
    await AsyncStorage.setItem(STORAGE_PREFIX + 'broken', '{not json');

    const server = fakeServer();
    // Nothing is submitted to this outbox, so the key seen below can only come from the storage it
    // loads.
    const next = outboxWith(server.send);
    const resent = next.resendAll();
    await flush();
    expect(server.sends.map((s) => s.key)).toEqual(['k-3-aaaaaaaa']);
    server.sends[0].settle(accepted);
    await resent;
    await next.settled();
    // Both entries are gone: the accepted report was dropped after its reply, and the unreadable
    // one was removed while loading.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('does not send a refused report again, and gives its message once, unless its screen showed it', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const shownHere = outbox.submit({ key: 'k-4-aaaaaaaa', url: URL, body: '{}' });
    const later = outbox.submit({ key: 'k-5-aaaaaaaa', url: URL, body: '{}' });
    await flush();
    server.sends[0].settle(refused);
    server.sends[1].settle(refused);
    await shownHere;
    await later;
    // Both screens still wait: no notice yet.
    expect(await outbox.takeRefusals()).toEqual([]);
    // The two calls differ: refusalShown drops the refused entry at once, while unwatch just ends
    // the waiting, so that the refusal of the second report becomes a notice.
    outbox.refusalShown('k-4-aaaaaaaa');
    outbox.unwatch('k-5-aaaaaaaa');
    await outbox.resendAll();
    // Still the two first sends: the resend skips the entry that carries a refusal.
    expect(server.send).toHaveBeenCalledTimes(2);
    expect(await outbox.takeRefusals()).toEqual([
      'A fotografia tem de ser uma imagem JPEG válida.',
    ]);
    // Taking a notice also drops its entry, so the message cannot come up a second time.
    expect(await outbox.takeRefusals()).toEqual([]);
    await outbox.settled();
    expect(await keptEntries()).toEqual([]);
  });
});

describe('sending kept reports again', () => {
  // Plays the app's state and the network's return. Listeners are held in arrays that the test
  // fires itself, and unsubscribing takes them out again.
  function fakeApp(state: string) {
    const appListeners: ((s: string) => void)[] = [];
    const networkListeners: (() => void)[] = [];
    const messages: string[] = [];
    const appState = {
      currentState: state,
      addEventListener: (_type: 'change', listener: (s: string) => void) => {
        appListeners.push(listener);
        return { remove: () => void appListeners.splice(appListeners.indexOf(listener), 1) };
      },
    };
    return {
      appState,
      messages,
      toFront() {
        // The state changes before the listeners run, so code that reads currentState inside a
        // listener sees the same value it was handed.
        appState.currentState = 'active';
        appListeners.forEach((l) => l('active'));
      },
      toBack() {
        appState.currentState = 'background';
        appListeners.forEach((l) => l('background'));
      },
      networkBack: () => networkListeners.forEach((l) => l()),
      onNetworkReturn: (listener: () => void) => {
        networkListeners.push(listener);
        return () => networkListeners.splice(networkListeners.indexOf(listener), 1);
      },
    };
  }

  // Leaves one unsent report in storage, as an earlier run without network would. The outbox that
  // made it is then left behind.
  async function keptReport() {
    const earlier = outboxWith(jest.fn(() => Promise.reject(new Error('offline'))));
    await earlier.submit({ key: 'k-6-aaaaaaaa', url: URL, body: '{"b":2}' });
    await earlier.settled();
  }

  it.each<[string, (app: ReturnType<typeof fakeApp>) => void]>([
    ['the app comes back to the front', (app) => app.toFront()],
    ['the network comes back', (app) => app.networkBack()],
    ['time passes with the app in front', () => jest.advanceTimersByTime(RESEND_EVERY_MS)],
  ])('at start, and again when %s, with the same key', async (_name, trigger) => {
    await keptReport();
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const app = fakeApp('active');
    const stop = startReportResend({
      outbox,
      language: () => 'PT',
      showMessage: (_title, message) => void app.messages.push(message),
      appState: app.appState,
      onNetworkReturn: app.onNetworkReturn,
    });
    await flush();
    // No trigger has been fired yet: starting the resend is enough to send what was kept.
    expect(server.sends.map((s) => s.key)).toEqual(['k-6-aaaaaaaa']);
    server.sends[0].settle(new Error('still offline'));
    await flush();
    // The app starts in front, so this row must first go to the back for coming to the front to be
    // a change. The other rows stay in front.
    if (_name.startsWith('the app comes back')) app.toBack();

    trigger(app);
    await flush();
    expect(server.sends.map((s) => [s.key, s.body])).toEqual([
      ['k-6-aaaaaaaa', '{"b":2}'],
      ['k-6-aaaaaaaa', '{"b":2}'],
    ]);
    server.sends[1].settle(accepted);
    await flush();
    await outbox.settled();
    expect(await keptEntries()).toEqual([]);
    // Nothing is left to send: time passing sends nothing more.
    jest.advanceTimersByTime(RESEND_EVERY_MS);
    // The accepted report has left the queue, so another interval finds nothing due and the count
    // stays at two.
    await flush();
    expect(server.send).toHaveBeenCalledTimes(2);
    stop();
  });

  it('sends a kept report again at once when the browser is back online while a round still hangs', async () => {
    const page = pageEvents();
    const globals = globalThis as Record<string, unknown>;
    // Whether window existed is noted apart from its value, because a window set to undefined and
    // no window at all give different answers to an "in" check.
    const hadWindow = 'window' in globals;
    const ownWindow = globals.window;
    // In place before the resend starts, so that the browser listener is registered on this page
    // and the online event below reaches it.
    globals.window = page;
    try {
      await keptReport();
      const server = fakeServer();
      const outbox = outboxWith(server.send);
      const stop = startReportResend({
        outbox,
        language: () => 'PT',
        showMessage: () => undefined,
        appState: fakeApp('active').appState,
        onNetworkReturn: browserNetworkReturn,
      });
      await flush();
      // The round of the start hangs on its send.
      expect(server.sends.map((s) => s.key)).toEqual(['k-6-aaaaaaaa']);
      page.fire('online');
      await flush();
      // The first send is still open, so the second one shows that the online event asks for
      // unanswered reports too.
      expect(server.sends.map((s) => s.key)).toEqual(['k-6-aaaaaaaa', 'k-6-aaaaaaaa']);
      server.sends[1].settle(accepted);
      await flush();
      expect(outbox.stateOf('k-6-aaaaaaaa')).toBe('sent');
      stop();
      expect(page.count()).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the fake page
      // as their window.
      if (hadWindow) globals.window = ownWindow;
      else delete globals.window;
    }
  });

  it('shows a refusal that came while the app was away the next time it is in front', async () => {
    await keptReport();
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const app = fakeApp('background');
    const stop = startReportResend({
      outbox,
      language: () => 'PT',
      showMessage: (_title, message) => void app.messages.push(message),
      appState: app.appState,
      onNetworkReturn: app.onNetworkReturn,
    });
    await flush();
    // This outbox did not submit the report itself, so no screen is watching it and the refusal is
    // a notice from the start.
    server.sends[0].settle(refused);
    await flush();
    // The refusal has arrived, but nothing is shown while the app is in the background.
    expect(app.messages).toEqual([]);
    app.toFront();
    await flush();
    expect(app.messages).toEqual([
      `${Texts('PT').issue_report_refused_later}\n${String(refused.reply?.message)}`,
    ]);
    app.toBack();
    app.toFront();
    await flush();
    // A second return to the front adds nothing, because showing the notice removed it from the
    // queue.
    expect(app.messages).toHaveLength(1);
    stop();
  });
});

describe('whose token a kept report goes with', () => {
  const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
  const ana: UserRecord = { id: 7, name: 'Ana', email: 'ana@example.test', jwt_token: 'token-ana' };
  const rui: UserRecord = { id: 8, name: 'Rui', email: 'rui@example.test', jwt_token: 'token-rui' };
  const update: PositionUpdateBody = {
    latitude: 40.2,
    longitude: -8.4,
    accuracy: 12,
    lowAccuracy: false,
    address: null,
    fixTime: '2027-01-03T12:01:35+00:00',
  };

  // AsyncStorage.clear does not reach this map, so what one row leaves in it would carry over to
  // the next.
  beforeEach(() => secureEntries.clear());

  // Each row gives what happens between the failed send and the resend, and the token the resend
  // must carry. Only an unbroken login keeps Ana's token; the other rows fall back to the guest.
  it.each<[string, string, () => Promise<void>]>([
    ["while Ana's login lasts", 'token-ana', async () => undefined],
    ["after Ana's log-out", NO_TOKEN, () => UserStore.removeUserKey()],
    [
      "after Rui's login",
      NO_TOKEN,
      async () => {
        await UserStore.removeUserKey();
        await UserStore.setUserKey(rui);
      },
    ],
    [
      'after Ana logged out and in again (another login of the same account)',
      NO_TOKEN,
      async () => {
        // The account id is 7 both times, so the id alone would match. The outbox also compares
        // which login it was, and a new login of the same account does not count as the old one.
        await UserStore.removeUserKey();
        await UserStore.setUserKey({ ...ana, jwt_token: 'token-ana-2' });
      },
    ],
    [
      'after the server ended her login (401: the root removes it)',
      NO_TOKEN,
      async () => {
        Session.refused(Session.current());
        await UserStore.removeUserKey();
      },
    ],
  ])(
    'a report kept for Ana, resent %s, goes with %s and its body unchanged',
    async (_n, token, then) => {
      // Must come before submit: the report is tied to the login in force at the tap, and that tie
      // is not changed later.
      await UserStore.setUserKey(ana);
      const server = fakeServer();
      const sendPosition = jest.fn(async (..._args: unknown[]) => ({
        status: 201,
        reply: { error: false },
        json: true,
      }));
      const outbox = outboxWith(server.send, {
        currentLogin: () => UserStore.currentLogin(),
        sendPosition,
      });
      // user is a number here and the guest's is text; the outbox turns both into text before
      // comparing, so 7 matches the account id "7".
      const body = '{"user":7,"description":"Fumo na mata"}';
      const first = outbox.submit({ key: 'k-8-aaaaaaaa', url: URL, body });
      await flush();
      // Accepted into the queue but not sent: updates wait as long as their report is kept unsent.
      expect(outbox.submitPosition('k-8-aaaaaaaa', update)).toBe(true);
      server.sends[0].settle(new Error('offline'));
      await first;

      await then();
      const again = outbox.resendAll();
      await flush();
      server.sends[1].settle(accepted);
      await again;
      // The update starts once the report is accepted, outside the round that was just awaited, so
      // it needs its own turns to go out.
      await flush();
      expect(server.send.mock.calls.map(([, sent, , sending]) => [sent, sending.token])).toEqual([
        [body, 'token-ana'],
        [body, token],
      ]);
      // The update is sent once and with the same token as the resend: it copies the report's
      // account, and the login is checked anew at the send.
      expect(sendPosition.mock.calls.map(([, , key, sending]) => [key, sending])).toEqual([
        ['k-8-aaaaaaaa', expect.objectContaining({ token })],
      ]);
    },
  );

  it('goes as the guest when its body names the guest, even with a login in force', async () => {
    await UserStore.setUserKey(ana);
    const send = jest.fn(async (..._args: Parameters<OutboxServices['send']>) => accepted);
    const outbox = outboxWith(send, { currentLogin: () => UserStore.currentLogin() });
    await outbox.submit({ key: 'k-9-aaaaaaaa', url: URL, body: '{"user":"3"}' });
    // The body's user equals guestId "3", so the report is tied to no account and Ana's token is
    // not used.
    expect(send.mock.calls[0][3].token).toBe(NO_TOKEN);
  });
});

describe('the time of the tap', () => {
  // Months count from 0 in Date.UTC, so these are 3 January and 31 July. In a zone with summer
  // time the two need different offsets.
  it.each([
    [new Date(Date.UTC(2027, 0, 3, 12, 1, 5))],
    [new Date(Date.UTC(2027, 6, 31, 23, 59, 59))],
  ])('is told as ISO 8601 with the local offset, to the second (%p)', (at) => {
    const text = reportTimeText(at);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Reading the text back must give the same instant, which proves the offset right in whatever
    // zone the test runs. The dates have no milliseconds, so nothing is lost to rounding.
    expect(new Date(text).getTime()).toBe(at.getTime());
  });

  it('goes with every send of the report and of its updates, the first included', async () => {
    const tap = new Date(Date.UTC(2027, 0, 3, 12, 1, 5));
    let clock = tap;
    const server = fakeServer();
    const sendPosition = jest.fn(async (..._args: unknown[]) => ({
      status: 201,
      reply: { error: false },
      json: true,
    }));
    const outbox = outboxWith(server.send, { now: () => clock, sendPosition });
    const first = outbox.submit({ key: 'k-10-aaaaaaa', url: URL, body: '{}' });
    await flush();
    server.sends[0].settle(new Error('offline'));
    await first;
    // 45 seconds after the tap, 12:01:50 UTC. A send that read the clock afresh would tell this
    // time instead of 12:01:05.
    clock = new Date(tap.getTime() + 45000);
    outbox.submitPosition('k-10-aaaaaaa', {
      latitude: 1,
      longitude: 2,
      accuracy: null,
      lowAccuracy: true,
      address: null,
      fixTime: reportTimeText(clock),
    });
    const again = outbox.resendAll();
    await flush();
    server.sends[1].settle(accepted);
    await again;
    await flush();
    // Two sends of the report, then one of its update. The update was queued at the later time but
    // still tells the report's own.
    const times = [
      ...server.send.mock.calls.map((call) => call[3].reportTime),
      ...sendPosition.mock.calls.map((call) => (call[3] as { reportTime: string }).reportTime),
    ];
    expect(times).toEqual([reportTimeText(tap), reportTimeText(tap), reportTimeText(tap)]);
  });
});

describe('a report the device cannot keep', () => {
  /** A storage that refuses reports until room has been made `roomAfter` times. */
  function fullStorage(roomAfter: number) {
    let freed = 0;
    const storage = {
      // Reading and removing pass through to the real store; only writing is held back.
      getAllKeys: () => AsyncStorage.getAllKeys(),
      getItem: (key: string) => AsyncStorage.getItem(key),
      removeItem: (key: string) => AsyncStorage.removeItem(key),
      setItem: async (key: string, value: string) => {
        // With roomAfter 1 the first write fails at 0 < 1 and the second passes after one freeing.
        // With 2 the second fails as well, at 1 < 2, and the outbox frees room just once, so the
        // report stays unsaved.
        if (freed < roomAfter) throw new Error('QuotaExceededError');
        await AsyncStorage.setItem(key, value);
      },
    };
    const freeRoom = jest.fn(async () => {
      freed += 1;
    });
    return { storage, freeRoom };
  }

  it.each<[string, number, boolean]>([
    ['room made once lets it be kept', 1, false],
    ['no room to be had', 2, true],
  ])('is saved again after room is made: %s', async (_name, roomAfter, lost) => {
    const { storage, freeRoom } = fullStorage(roomAfter);
    const server = fakeServer();
    const outbox = outboxWith(server.send, { storage, freeRoom });
    const heard = jest.fn();
    outbox.subscribe(heard);
    const first = outbox.submit({ key: 'k-11-aaaaaaa', url: URL, body: '{"a":1}' });
    // Covers the whole save: the failed write, the freeing of room and the second try run as one
    // storage step.
    await outbox.settled();
    expect(freeRoom).toHaveBeenCalledTimes(1);
    expect(outbox.notSaved('k-11-aaaaaaa')).toBe(lost);
    expect((await keptEntries()).map((entry) => entry.key)).toEqual(lost ? [] : ['k-11-aaaaaaa']);
    // Told before any reply has come; still sent from memory this run.
    expect(outbox.stateOf('k-11-aaaaaaa')).toBe('sending');
    if (lost) expect(heard).toHaveBeenCalled();
    // The send is already there, because it does not wait for the save to succeed.
    server.sends[0].settle(accepted);
    await first;
    // Once the server has the report, there is nothing left to lose, so the warning is withdrawn.
    expect(outbox.notSaved('k-11-aaaaaaa')).toBe(false);
  });
});

describe('position updates', () => {
  // Only the latitude varies, so tests can tell the updates apart and check their order by it.
  const fix = (latitude: number): PositionUpdateBody => ({
    latitude,
    longitude: -8.4,
    accuracy: 20,
    lowAccuracy: false,
    address: 'Rua Direita 1',
    fixTime: '2027-01-03T12:02:00+00:00',
  });

  // A status does not mean the same as for a report: 429 leaves a report waiting but closes it for
  // updates. For 404 the json flag decides between keeping the update and giving up the route.
  it.each<[string, PositionSendResult, PositionOutcome]>([
    ['stored (201)', { status: 201, reply: { error: false }, json: true }, 'done'],
    [
      'older than one stored (200 dropped)',
      {
        status: 200,
        reply: { error: false, dropped: true } as PositionSendResult['reply'],
        json: true,
      },
      'done',
    ],
    [
      'no report under the key yet (404, JSON)',
      { status: 404, reply: { error: true }, json: true },
      'later',
    ],
    [
      'a server without the route (404, not JSON)',
      { status: 404, reply: null, json: false },
      'notOffered',
    ],
    ['a server without the route (405)', { status: 405, reply: {}, json: true }, 'notOffered'],
    ['another sender (403)', { status: 403, reply: { error: true }, json: true }, 'dropped'],
    ['past the limit (409)', { status: 409, reply: { error: true }, json: true }, 'closed'],
    ['past the limit (429)', { status: 429, reply: { error: true }, json: true }, 'closed'],
    ['a bad body (400)', { status: 400, reply: { error: true }, json: true }, 'dropped'],
    ['a server error (503)', { status: 503, reply: { error: true }, json: true }, 'later'],
  ])('a reply %s means %s', (_name, result, outcome) => {
    expect(positionOutcomeOf(result)).toBe(outcome);
  });

  it('wait for their report, then go in order and are kept until taken, across a restart', async () => {
    const server = fakeServer();
    const positionSends: { body: string; settle(r: PositionSendResult | Error): void }[] = [];
    const sendPosition = jest.fn(
      (_url: string, body: string) =>
        new Promise<PositionSendResult>((resolve, reject) => {
          positionSends.push({
            body,
            settle: (r) => (r instanceof Error ? reject(r) : resolve(r)),
          });
        }),
    );
    const outbox = outboxWith(server.send, { sendPosition });
    // Tapped before any fix; the network is down.
    const first = outbox.submit({ key: 'k-12-aaaaaaa', url: URL, body: '{"mapLatitude":null}' });
    // submitPosition needs the report in the queue, and it gets there only after the login has
    // been read.
    await flush();
    server.sends[0].settle(new Error('offline'));
    await first;
    outbox.submitPosition('k-12-aaaaaaa', fix(40.1));
    outbox.submitPosition('k-12-aaaaaaa', fix(40.2));
    await flush();
    expect(sendPosition).not.toHaveBeenCalled();
    await outbox.settled();

    // The next start: the report goes, then its updates one after another.
    const next = outboxWith(server.send, { sendPosition });
    const round = next.resendAll();
    await flush();
    expect(sendPosition).not.toHaveBeenCalled();
    server.sends[1].settle(accepted);
    await flush();
    // One update at a time: 40.2 is not sent until 40.1 has been answered, which keeps them in
    // order.
    expect(positionSends.map((s) => JSON.parse(s.body).latitude)).toEqual([40.1]);
    expect(sendPosition.mock.calls[0][0]).toBe(URL + '/positions');
    // A JSON 404 means "later", so the run of updates stops here and both stay kept.
    positionSends[0].settle({ status: 404, reply: { error: true }, json: true });
    await round;
    await next.settled();
    expect(next.unsentPositionCount()).toBe(2);

    // No report is due any more, so this round sends just the updates, and awaiting it covers both
    // of them.
    const later = next.resendAll();
    await flush();
    positionSends[1].settle({ status: 201, reply: { error: false }, json: true });
    await flush();
    positionSends[2].settle({ status: 201, reply: { error: false }, json: true });
    await later;
    await next.settled();
    // 40.1 appears twice, since its first send was put off; 40.2 could not overtake it.
    expect(positionSends.map((s) => JSON.parse(s.body).latitude)).toEqual([40.1, 40.1, 40.2]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('stop quietly against a server that does not take them, and are dropped with a refused report', async () => {
    const sendPosition = jest.fn(async () => ({ status: 404, reply: null, json: false }));
    const outbox = outboxWith(
      jest.fn(async () => accepted),
      { sendPosition },
    );
    await outbox.submit({ key: 'k-13-aaaaaaa', url: URL, body: '{}' });
    // The report has already left the queue; its address, time and account are remembered for
    // updates made after it was accepted.
    expect(outbox.submitPosition('k-13-aaaaaaa', fix(1))).toBe(true);
    await flush();
    expect(outbox.positionsOffered()).toBe(false);
    // The one answer without the route turns updates off for this outbox, so the call returns
    // false and queues nothing.
    expect(outbox.submitPosition('k-13-aaaaaaa', fix(2))).toBe(false);
    expect(sendPosition).toHaveBeenCalledTimes(1);

    const server = fakeServer();
    // A new outbox starts out assuming that updates are taken, whatever the previous one learned.
    const other = outboxWith(server.send, { sendPosition });
    const refusedOne = other.submit({ key: 'k-14-aaaaaaa', url: URL, body: '{}' });
    await flush();
    other.submitPosition('k-14-aaaaaaa', fix(3));
    server.sends[0].settle(refused);
    await refusedOne;
    // The refusal closes the report, drops its waiting update and makes the next submitPosition
    // return false.
    expect(other.unsentPositionCount()).toBe(0);
    expect(other.submitPosition('k-14-aaaaaaa', fix(4))).toBe(false);
    await other.settled();
    // Filtered to updates because the refused report is still in storage as a notice that no one
    // has been shown.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(POSITION_PREFIX))).toEqual(
      [],
    );
  });
});
