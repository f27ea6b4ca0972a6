// Fixtures and helpers of the browser tests.
//
//   import { test, expect, visible, login } from './fixtures';
//   test('…', async ({ page, admin }) => {
//     const { email, password } = await admin.createAccount();
//     await freshStart(page);
//     await login(page, email, password);
//   });
//
// Tests run in parallel against one server: make what a test needs through `admin` (every
// account gets an e-mail of its own) and never reset the server from a test.
import { randomBytes } from 'node:crypto';

import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import type { AnnouncementRecord, UserRecord } from '../src/api/records';
import { SERVER_URL, WEB_URL } from './settings';

export { expect };
export { SERVER_URL, WEB_URL } from './settings';

/** An account made for one test, with the password it logs in with. */
export interface TestAccount {
  user: UserRecord;
  email: string;
  password: string;
}

/** Profile members and password of a new account; the e-mail is unique unless given. */
export type AccountOverrides = Partial<Omit<UserRecord, 'id' | 'jwt_token'>> & {
  password?: string;
};

/**
 * An incident report as the server recorded it: every member as the app sent it, but `user` the
 * account id of a valid token (else "3") and `image` the served path of the stored photo (or null).
 */
export interface StoredReport {
  id: number;
  user: number | string;
  image: string | null;
  /** ISO time the report was received. */
  createdAt: string;
  [member: string]: unknown;
}

/** A message the server would have e-mailed. */
export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Admin {
  /** An active account, ready to log in. */
  createAccount(overrides?: AccountOverrides): Promise<TestAccount>;
  /** An account registered through the app's own route, so not yet activated. */
  registerInactive(overrides?: AccountOverrides): Promise<TestAccount>;
  /** Every incident report, newest first. */
  reports(): Promise<StoredReport[]>;
  /**
   * Publishes an announcement now, so it comes first in the list. Its notification goes only to the
   * accounts `notify` names (by default none), or to the devices `notifyDevices` names by their push
   * tokens, so that parallel tests see no alerts of each other's.
   */
  publish(
    record: Partial<AnnouncementRecord>,
    options?: { notify?: UserRecord['id'][]; notifyDevices?: string[] },
  ): Promise<AnnouncementRecord>;
  /** Every message the server would have e-mailed, newest first. */
  outbox(): Promise<OutboxMessage[]>;
}

function adminToken(): string {
  // The global setup hands the token of its throwaway server to the workers through this variable.
  const token = process.env.E2E_ADMIN_TOKEN;
  if (!token) throw new Error('No admin token: run the browser tests through playwright.config.ts');
  return token;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Calls the server and hands back its JSON reply; a refusal or a reply of another shape throws. */
async function call(
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  withAdmin = true,
): Promise<Json> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (withAdmin) headers.Authorization = `Bearer ${adminToken()}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(SERVER_URL + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(`${method} ${route}: ${response.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (!response.ok || !isObject(reply) || reply.error === true) {
    throw new Error(`${method} ${route}: ${response.status} ${text.slice(0, 500)}`);
  }
  return reply;
}

function member<T>(reply: Json, name: string, check: (value: unknown) => boolean): T {
  const value = reply[name];
  if (!check(value)) throw new Error(`reply without a valid "${name}"`);
  return value as T;
}

let made = 0;

/** An address no other test of this run (or of an earlier run on the same server) uses. */
export function uniqueEmail(tag = 'cidadao'): string {
  made += 1;
  return `${tag}.${process.pid}.${made}.${randomBytes(4).toString('hex')}@teste.quintavar.example`;
}

/** A tag no other test of this run uses, for titles that must be told apart. */
export function uniqueTag(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

function newPassword(): string {
  return `Pw-${randomBytes(9).toString('base64url')}`;
}

function accountBody(overrides: AccountOverrides) {
  const { password = newPassword(), email = uniqueEmail(), ...profile } = overrides;
  return {
    body: { name: 'Maria Teste', phoneNumber: '912345678', ...profile, email, password },
    email: String(email),
    password,
  };
}

const isUser = (value: unknown) => isObject(value) && value.id !== undefined;

export const admin: Admin = {
  async createAccount(overrides = {}) {
    const { body, email, password } = accountBody(overrides);
    const reply = await call('POST', '/admin/accounts', body);
    return { user: member<UserRecord>(reply, 'user', isUser), email, password };
  },

  async registerInactive(overrides = {}) {
    const { body, email, password } = accountBody(overrides);
    const reply = await call(
      'POST',
      '/apiV1/register',
      { birthday: '1980-05-17', ...body, password_confirmation: password },
      false,
    );
    return { user: member<UserRecord>(reply, 'user', isUser), email, password };
  },

  async reports() {
    const reply = await call('GET', '/admin/reports');
    return member<StoredReport[]>(reply, 'reports', Array.isArray);
  },

  async publish(record, { notify = [], notifyDevices } = {}) {
    const reply = await call('POST', '/admin/announcements', {
      ...record,
      ...(notifyDevices !== undefined ? { notifyDevices } : { notify: notify.map(Number) }),
    });
    return member<AnnouncementRecord>(reply, 'record', isObject);
  },

  async outbox() {
    const reply = await call('GET', '/admin/outbox');
    return member<OutboxMessage[]>(reply, 'messages', Array.isArray);
  },
};

export const test = base.extend<{ admin: Admin }>({
  // eslint-disable-next-line no-empty-pattern
  admin: async ({}, provide) => {
    await provide(admin);
  },
});

/**
 * The screen on top. The stack keeps lower screens mounted on the web (hidden from assistive
 * technology and from sight), so queries go through the card that is shown.
 */
export function visible(page: Page): Locator {
  return page.locator(VISIBLE_SCREEN).last();
}

// A stack card that nothing hides: lower cards carry aria-hidden and display none.
const VISIBLE_SCREEN = '[data-testid="SceneFrame"]:visible';

/** The modal dialog of the web alert layer. */
export function dialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}

/** Types the login and taps the login button, in the language the screen shows. */
export async function login(page: Page, email: string, password: string): Promise<void> {
  const screen = visible(page);
  const emailField = screen.getByRole('textbox', { name: /^(E-mail|Email)$/ });
  const passwordField = screen.getByLabel(/^(Palavra chave|Password)$/);
  await emailField.fill(email);
  await passwordField.fill(password);
  await screen.getByRole('button', { name: /^(Autenticar|Authenticate)$/ }).click();
}

/** The console's operator, made by the global setup and handed to the workers in the environment. */
export function consoleOperator(): { username: string; password: string } {
  const username = process.env.E2E_OPERATOR_USERNAME;
  const password = process.env.E2E_OPERATOR_PASSWORD;
  if (!username || !password) throw new Error('No operator: run through playwright.config.ts');
  return { username, password };
}

/** A console to sign in to: its server's address and an operator of it. */
export interface ConsoleAt {
  url: string;
  username: string;
  password: string;
}

const sharedConsole = (): ConsoleAt => ({ url: SERVER_URL, ...consoleOperator() });

/** Fills the console's sign-in form the page shows with the operator's name and password, and sends it. */
export async function submitConsoleSignIn(
  page: Page,
  at: ConsoleAt = sharedConsole(),
): Promise<void> {
  await page.getByLabel('Nome de utilizador').fill(at.username);
  await page.getByLabel('Palavra-passe').fill(at.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Opens `path` of the console (the shared test server's unless `at` names another) without a
 * session, signs in on the form it leads to, and waits to be back on `path`.
 */
export async function signInToConsole(
  page: Page,
  path: string,
  at: ConsoleAt = sharedConsole(),
): Promise<void> {
  await page.goto(`${at.url}${path}`);
  await submitConsoleSignIn(page, at);
  await expect(page).toHaveURL(`${at.url}${path}`);
}

/**
 * A new account logged in from a first start (after a switch to English if asked), with the home
 * screen's rows shown.
 */
export async function loggedInHome(
  page: Page,
  admin: Admin,
  english = false,
): Promise<TestAccount> {
  const account = await admin.createAccount();
  await freshStart(page);
  if (english) await visible(page).getByRole('button', { name: 'English' }).click();
  await login(page, account.email, account.password);
  await expect(visible(page).getByTestId('KvRowAnnounement').first()).toBeVisible();
  return account;
}

/** Taps the home screen's row named (at its start) `shownTitle` and waits for its detail. */
export async function openDetail(page: Page, shownTitle: string): Promise<void> {
  // The row's name begins with its level in words and goes on with its summary and dates.
  await visible(page).getByRole('button', { name: shownTitle }).click();
  await expect(visible(page).getByTestId('KvDetail')).toBeVisible();
}

// The web build's credential layer keeps its entries as one JSON map under this key.
export const CREDENTIALS_KEY = '@QuintavarSecure:entries';

/** The page's local storage, as a copy. */
export async function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** Opens the app as on its first start: local storage empty, then a fresh load. */
export async function freshStart(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
}

const serverRoute = `${SERVER_URL}/**`;

/** From now on every request of the page to the content server is refused, as if it stopped. */
export async function serverDown(page: Page): Promise<void> {
  await page.route(serverRoute, (route) => route.abort('connectionrefused'));
}

/** The content server answers the page again. */
export async function serverUp(page: Page): Promise<void> {
  await page.unroute(serverRoute);
}

declare global {
  interface Window {
    /** Browser notifications the page showed, in order (recorded by the test's init script). */
    __shownNotifications?: Notification[];
  }
}

/**
 * Waits (call it before the page starts) until the page's notification stream is open: the app sets
 * up its push layer a few seconds after the page has settled.
 */
export function notificationStreamOpen(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (response) =>
      response.url().startsWith(`${SERVER_URL}/push/apiV1/stream?`) && response.status() === 200,
    { timeout: 20_000 },
  );
}

/** Records every browser notification the page shows, so that the test can read and click them. */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: WEB_URL });
  await context.addInitScript(() => {
    const Shown = window.Notification;
    window.__shownNotifications = [];
    class Recorded extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.__shownNotifications!.push(this);
      }
    }
    window.Notification = Recorded as typeof Notification;
  });
}

/**
 * Headless chromium keeps every page visible, so the page is told it is hidden the way a browser
 * tells it: `document.visibilityState` (and `hidden`) read "hidden", and "visibilitychange" fires.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
