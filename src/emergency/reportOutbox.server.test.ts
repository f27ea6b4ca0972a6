/**
 * The report queue and its position updates against a throwaway development server: the tap's
 * time, the sender after a log-out and the updates that follow their report.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { AccountApi } from '../api/AccountApi';
import { buildIssueBody, IssueApi, type PositionUpdateBody } from '../api/IssueApi';
import type { UserRecord } from '../api/records';
import { adminRequest } from '../api/testing/adminRequest';
import { restoreNodeFetch } from '../api/testing/restoreNodeFetch';
import { UserStore } from '../data/UserStore';
import { createReportOutbox, type OutboxServices } from './reportOutbox';
import { reportTimeText } from './reportTime';

restoreNodeFetch();

const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const PASSWORD = 'Segredo-123';
let server: DevServer;

/**
 * Reads `server` when called, as it is unset until beforeAll has run.
 */
const admin = (path: string, body?: unknown) => adminRequest(server, path, body);

/**
 * Expecting exactly one match also shows that a resend made no second record, which is why each
 * case puts the current time in its description.
 */
async function storedReport(description: string): Promise<Record<string, unknown>> {
  const { reports } = (await admin('/admin/reports')) as { reports: Record<string, unknown>[] };
  const found = reports.filter((r) => r.description === description);
  expect(found).toHaveLength(1);
  return found[0];
}

/** Logs the account in as the login screen does: the reply's user and token stored. */
async function logIn(email: string): Promise<UserRecord> {
  const reply = await AccountApi.postLogin(
    server.url + '/apiV1/login',
    email,
    email,
    PASSWORD,
    null,
    'android',
  );
  // The reply carries the token beside the user, while the stored record holds it as jwt_token.
  const user = { ...(reply?.user as UserRecord), jwt_token: String(reply?.jwtToken) };
  await UserStore.setUserKey(user);
  return user;
}

// The tap a minute before the test runs (the server keeps no tap time more than a year old or in
// the future), in whole seconds as the header carries it.
const TAP = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);

/**
 * Builds a queue on the real API calls, with a call counter and a status list of its own. With
 * `failFirst` the first report send is rejected before it reaches the server, and later ones go
 * through.
 */
function outboxFor(server: DevServer, failFirst = false) {
  let calls = 0;
  const positionStatuses: number[] = [];
  const services: OutboxServices = {
    storage: AsyncStorage,
    send: (url, body, key, sending) => {
      calls += 1;
      // The first send finds no network: the report stays kept.
      if (failFirst && calls === 1) return Promise.reject(new Error('offline'));
      return IssueApi.sendBody(url, body, key, sending);
    },
    sendPosition: async (url, body, key, sending) => {
      const result = await IssueApi.sendPosition(url, body, key, sending);
      // Noted only once a reply has come, so the list holds the server's answers in order and no
      // failed attempts.
      positionStatuses.push(result.status);
      return result;
    },
    // A function rather than a fixed value, so the queue gets whichever account is logged in when
    // it asks; the second case changes that between submitting and resending.
    currentLogin: () => UserStore.currentLogin(),
    freeRoom: async () => undefined,
    guestId: '3',
    timeoutMs: 10_000,
    // A clock standing still at the tap lets the cases compare the stored report time exactly.
    now: () => TAP,
  };
  return {
    outbox: createReportOutbox(services),
    url: server.url + '/helpdesk/apiV1/issues',
    positionStatuses,
  };
}

const fix = (fixTime: string, latitude = 40.2033): PositionUpdateBody => ({
  latitude,
  longitude: -8.4103,
  accuracy: 15,
  lowAccuracy: false,
  address: 'Rua Direita 1, Quintavar',
  fixTime,
});

beforeAll(async () => {
  server = await startDevServer();
  for (const email of ['ana.fogo@example.test', 'rui.fogo@example.test']) {
    await admin('/admin/accounts', { email, password: PASSWORD, name: email.split('.')[0] });
  }
});

afterAll(async () => {
  // This hook runs even when the server failed to start, and `server` is then still undefined.
  await server?.stop();
});

beforeEach(async () => {
  // Clears kept reports and the stored login, so that neither reaches the next case; the server's
  // own records remain.
  await AsyncStorage.clear();
  secureEntries.clear();
});

describe('the report queue against the development server', () => {
  it('sends a report tapped before any fix, then its position update, with the tap time on both', async () => {
    const { outbox: queue, url, positionStatuses } = outboxFor(server);
    const description = 'Sem posição ' + Date.now();
    // No coordinates are given, hence the null latitude expected in the stored report.
    const body = JSON.stringify(buildIssueBody('3', { description, platform: 'android' }));
    const key = 'a1b2c3d4-0000-4000-8000-00000000000a';
    expect(await queue.submit({ key, url, body })).toMatchObject({ kind: 'accepted' });
    expect(await storedReport(description)).toMatchObject({
      mapLatitude: null,
      reportTime: TAP.toISOString(),
    });

    const later = new Date(TAP.getTime() + 30_000);
    // The result says at once whether the update was taken on, not whether it was sent; sending is
    // awaited below.
    expect(queue.submitPosition(key, fix(reportTimeText(later)))).toBe(true);
    // An older fix than the one stored: taken as done, not sent again.
    queue.submitPosition(key, fix(reportTimeText(TAP), 40.3));
    await queue.resendAll();
    // Polls for at most 50 × 20 ms, about a second, and stops early once nothing is unsent.
    // Running out does not throw here; the count checked below fails instead.
    for (let i = 0; i < 50 && queue.unsentPositionCount() > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // 201 answers the newer fix and 200 the older one; a third send would lengthen the list.
    expect(positionStatuses).toEqual([201, 200]);
    expect(queue.unsentPositionCount()).toBe(0);
    expect(queue.positionsOffered()).toBe(true);
  });

  it("resends a report kept for Ana after her log-out and Rui's login as the guest's, not Rui's", async () => {
    const ana = await logIn('ana.fogo@example.test');
    const { outbox, url, positionStatuses } = outboxFor(server, true);
    const description = 'Depois da saída ' + Date.now();
    const body = JSON.stringify(buildIssueBody(ana.id!, { description, platform: 'ios' }));
    const key = 'a1b2c3d4-0000-4000-8000-00000000000b';
    // The rejected first send leaves the report in storage under Ana's id, which the rest of the
    // case depends on.
    expect(await outbox.submit({ key, url, body })).toEqual({ kind: 'failed' });
    // Handed over while its report is still unsent, so the update has to wait for the resend.
    outbox.submitPosition(key, fix(reportTimeText(new Date(TAP.getTime() + 30_000))));

    await UserStore.removeUserKey();
    // Rui must be logged in before the resend, so that a queue simply using the current login
    // would file the report under him.
    const rui = await logIn('rui.fogo@example.test');
    await outbox.resendAll();
    for (let i = 0; i < 50 && outbox.unsentPositionCount() > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(outbox.stateOf(key)).toBe('sent');
    const stored = await storedReport(description);
    // '3' is the guest id given to the queue; Ana's id survives only as the unconfirmed account,
    // and the report time is still that of the tap.
    expect(stored).toMatchObject({
      user: '3',
      sentAfterLogOut: true,
      unconfirmedAccount: Number(ana.id),
      reportTime: TAP.toISOString(),
    });
    expect(stored.user).not.toBe(Number(rui.id));
    // Its update went as the guest too, and was taken.
    expect(positionStatuses).toEqual([201]);
  });
});
