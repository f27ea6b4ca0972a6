/**
 * Openings told to a throwaway development server: each counts once per device on the console's
 * delivery figures, from the list or from the notification; an unknown announcement, a server
 * without the request and one that cannot be reached each end quietly with their outcome.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { addOperator } from '../../server/testing/addOperator';
import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { createOpeningTeller } from '../announcements/announcementOpenings';
import { StoreKeys, UserStore } from '../data/UserStore';
import { capabilitiesOf } from './capabilities';
import { OpeningApi, openedUrl } from './OpeningApi';
import { restoreNodeFetch } from './testing/restoreNodeFetch';

restoreNodeFetch();

const OPERATOR = { username: 'operadora.aberturas', password: 'palavra-passe-das-aberturas' };

let server: DevServer;
let dataDir: string;
/** The signed-in operator's cookies, sent as a browser sends them. */
let operatorCookies = '';

const detailUrl = () => server.url + '/contents/apiV1/announcements/';

async function publish(title: string): Promise<number> {
  const response = await fetch(server.url + '/admin/announcements', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + server.adminToken, 'Content-Type': 'application/json' },
    body: JSON.stringify({ title }),
  });
  return ((await response.json()) as { record: { id: number } }).record.id;
}

function cookiesOf(response: Response): string {
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

/** Signs in as the console's page does (its form, as a form's text: this runtime's own form types are not Node's). */
async function signIn(): Promise<string> {
  const page = await fetch(server.url + '/console/sign-in');
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page.text())?.[1] ?? '';
  const form = [
    ['csrf', csrf],
    ['next', '/console'],
    ['username', OPERATOR.username],
    ['password', OPERATOR.password],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  const reply = await fetch(server.url + '/console/sign-in', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: server.url,
      Cookie: cookiesOf(page),
    },
    body: form,
    redirect: 'manual',
  });
  expect(reply.status).toBe(303);
  return cookiesOf(reply);
}

/** The openings on the console's figures of announcement `id`: from the notification, the list. */
async function consoleOpenings(id: number): Promise<[number, number]> {
  const reply = await fetch(`${server.url}/console/announcements/${id}/delivery`, {
    headers: { Cookie: operatorCookies },
  });
  expect(reply.status).toBe(200);
  const text = await reply.text();
  const figure = (name: string) => {
    const match = new RegExp(`data-figure="${name}"[^]*?<td>([^<]*)</td>`).exec(text);
    if (match === null) throw new Error(`no figure ${name} on the console`);
    return Number(match[1].replace(/\D/g, ''));
  };
  return [figure('opened-notification'), figure('opened-list')];
}

/** The app's teller against this server: its capabilities asked there, its device id kept. */
function teller() {
  return createOpeningTeller({
    capabilities: async () => {
      const response = await fetch(server.url + '/apiV1/capabilities');
      return capabilitiesOf(response.status, await response.json());
    },
    device: () => UserStore.openingDevice(),
    send: (id, device, via) => OpeningApi.tellOpened(openedUrl(id, detailUrl()), device, via),
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'openings-jest-'));
  await addOperator(dataDir, OPERATOR.username, OPERATOR.password);
  server = await startDevServer({ env: { DATA_DIR: dataDir } });
  operatorCookies = await signIn();
}, 60_000);

afterAll(async () => {
  await server?.stop();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await AsyncStorage.clear();
  UserStore.forgetOpeningDevice();
});

describe('openings told to the development server', () => {
  it('raises the console’s figures once per device, by the way it was first opened', async () => {
    const id = await publish('Aberturas contadas');
    expect(await consoleOpenings(id)).toEqual([0, 0]);

    await teller().tell(id, 'notification');
    // The id kept on the device, never its push token.
    const device = await AsyncStorage.getItem(StoreKeys.openingDevice);
    expect(device).toMatch(/^[A-Za-z0-9_-]{16,100}$/);
    expect(await consoleOpenings(id)).toEqual([1, 0]);

    // The same device in a later run: the same id, still one opening.
    UserStore.forgetOpeningDevice();
    await teller().tell(id, 'list');
    expect(await AsyncStorage.getItem(StoreKeys.openingDevice)).toBe(device);
    expect(await consoleOpenings(id)).toEqual([1, 0]);

    // Another device, from the list.
    await AsyncStorage.clear();
    UserStore.forgetOpeningDevice();
    await teller().tell(id, 'list');
    expect(await consoleOpenings(id)).toEqual([1, 1]);
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      'an announcement the server has',
      async () => openedUrl(String(await publish('Aberturas')), detailUrl()),
      'counted',
    ],
    [
      'an announcement it does not have',
      async () => openedUrl('999999', detailUrl()),
      'notOffered',
    ],
    ['a server without the request', async () => server.url + '/older/999/opened', 'notOffered'],
    ['a server that cannot be reached', async () => 'http://127.0.0.1:9/x/1/opened', 'failed'],
  ])('to %s', async (_case, url, outcome) => {
    const address = await url();
    expect(await OpeningApi.tellOpened(address, 'device-abcdefghijklmnop', 'list')).toBe(outcome);
  });
});
