import AsyncStorage from '@react-native-async-storage/async-storage';

import type { IssueSendResult } from '../api/IssueApi';
import { onNetworkReturn as browserNetworkReturn } from '../platform/networkReturn.web';
import { pageEvents } from '../platform/testing/pageEvents';
import { Texts } from '../ui/texts';
import { createReportOutbox, outcomeOf, STORAGE_PREFIX, type OutboxServices } from './reportOutbox';
import { RESEND_EVERY_MS, startReportResend } from './reportResend';

const URL = 'http://127.0.0.1:1/helpdesk/apiV1/issues';
const accepted: IssueSendResult = { status: 201, reply: { error: false } };
const refused: IssueSendResult = {
  status: 422,
  reply: { error: true, message: 'A fotografia tem de ser uma imagem JPEG válida.' },
};

/** A server the test answers by hand: each send waits until the test settles it. */
function fakeServer() {
  const sends: {
    url: string;
    body: string;
    key: string;
    settle(r: IssueSendResult | Error): void;
  }[] = [];
  const send = jest.fn(
    (url: string, body: string, key: string) =>
      new Promise<IssueSendResult>((resolve, reject) => {
        sends.push({
          url,
          body,
          key,
          settle: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  return { sends, send };
}

function outboxWith(send: OutboxServices['send']) {
  return createReportOutbox({ storage: AsyncStorage, send, timeoutMs: 10000 });
}

async function keptEntries(): Promise<Record<string, unknown>[]> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
  const entries = await Promise.all(keys.map((k) => AsyncStorage.getItem(k)));
  return entries.map((text) => JSON.parse(String(text)) as Record<string, unknown>);
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(async () => {
  jest.useFakeTimers();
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
      expect(outbox.unsentCount()).toBe(kind === 'failed' ? 1 : 0);
    },
  );

  it('keeps a report from the tap until it is accepted, and sends it again with the same key and body', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const first = outbox.submit({ key: 'k-1-aaaaaaaa', url: URL, body: '{"user":"3"}' });
    expect(outbox.stateOf('k-1-aaaaaaaa')).toBe('sending');
    await outbox.settled();
    expect(await keptEntries()).toMatchObject([{ key: 'k-1-aaaaaaaa', body: '{"user":"3"}' }]);

    server.sends[0].settle(new Error('offline'));
    await expect(first).resolves.toEqual({ kind: 'failed' });
    expect(outbox.stateOf('k-1-aaaaaaaa')).toBe('waiting');
    expect(outbox.unsentCount()).toBe(1);

    const again = outbox.resendAll();
    await flush();
    expect(server.sends.map((s) => [s.url, s.body, s.key])).toEqual([
      [URL, '{"user":"3"}', 'k-1-aaaaaaaa'],
      [URL, '{"user":"3"}', 'k-1-aaaaaaaa'],
    ]);
    server.sends[1].settle(accepted);
    await again;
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
    expect(server.send).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10000);
    await expect(first).resolves.toEqual({ kind: 'failed' });
    expect(outbox.stateOf('k-2-aaaaaaaa')).toBe('waiting');
  });

  it('sends a report again at once when the network is back, even while an earlier send hangs', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const first = outbox.submit({ key: 'k-7-aaaaaaaa', url: URL, body: '{}' });
    const again = outbox.resendAll({ alsoUnanswered: true });
    await flush();
    expect(server.sends.map((s) => s.key)).toEqual(['k-7-aaaaaaaa', 'k-7-aaaaaaaa']);
    server.sends[1].settle(accepted);
    await again;
    expect(outbox.stateOf('k-7-aaaaaaaa')).toBe('sent');
    // The hanging send ends later without a reply: the report stays sent, and is not kept.
    jest.advanceTimersByTime(10000);
    await first;
    expect(outbox.stateOf('k-7-aaaaaaaa')).toBe('sent');
    await outbox.settled();
    expect(await keptEntries()).toEqual([]);
  });

  it('sends what an earlier run kept at the next start, and drops an entry it cannot read', async () => {
    const earlier = outboxWith(jest.fn(() => Promise.reject(new Error('offline'))));
    await earlier.submit({ key: 'k-3-aaaaaaaa', url: URL, body: '{"a":1}' });
    await earlier.settled();
    await AsyncStorage.setItem(STORAGE_PREFIX + 'broken', '{not json');

    const server = fakeServer();
    const next = outboxWith(server.send);
    const resent = next.resendAll();
    await flush();
    expect(server.sends.map((s) => s.key)).toEqual(['k-3-aaaaaaaa']);
    server.sends[0].settle(accepted);
    await resent;
    await next.settled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('does not send a refused report again, and gives its message once, unless its screen showed it', async () => {
    const server = fakeServer();
    const outbox = outboxWith(server.send);
    const shownHere = outbox.submit({ key: 'k-4-aaaaaaaa', url: URL, body: '{}' });
    const later = outbox.submit({ key: 'k-5-aaaaaaaa', url: URL, body: '{}' });
    server.sends[0].settle(refused);
    server.sends[1].settle(refused);
    await shownHere;
    await later;
    // Both screens still wait: no notice yet.
    expect(await outbox.takeRefusals()).toEqual([]);
    outbox.refusalShown('k-4-aaaaaaaa');
    outbox.unwatch('k-5-aaaaaaaa');
    await outbox.resendAll();
    expect(server.send).toHaveBeenCalledTimes(2);
    expect(await outbox.takeRefusals()).toEqual([
      'A fotografia tem de ser uma imagem JPEG válida.',
    ]);
    expect(await outbox.takeRefusals()).toEqual([]);
    await outbox.settled();
    expect(await keptEntries()).toEqual([]);
  });
});

describe('sending kept reports again', () => {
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
    expect(server.sends.map((s) => s.key)).toEqual(['k-6-aaaaaaaa']);
    server.sends[0].settle(new Error('still offline'));
    await flush();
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
    await flush();
    expect(server.send).toHaveBeenCalledTimes(2);
    stop();
  });

  it('sends a kept report again at once when the browser is back online while a round still hangs', async () => {
    const page = pageEvents();
    const globals = globalThis as Record<string, unknown>;
    const hadWindow = 'window' in globals;
    const ownWindow = globals.window;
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
      expect(server.sends.map((s) => s.key)).toEqual(['k-6-aaaaaaaa', 'k-6-aaaaaaaa']);
      server.sends[1].settle(accepted);
      await flush();
      expect(outbox.stateOf('k-6-aaaaaaaa')).toBe('sent');
      stop();
      expect(page.count()).toBe(0);
    } finally {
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
    server.sends[0].settle(refused);
    await flush();
    expect(app.messages).toEqual([]);
    app.toFront();
    await flush();
    expect(app.messages).toEqual([
      `${Texts('PT').issue_report_refused_later}\n${String(refused.reply?.message)}`,
    ]);
    app.toBack();
    app.toFront();
    await flush();
    expect(app.messages).toHaveLength(1);
    stop();
  });
});
