// The console as an operator's desk: a report arriving while the operator is on another console
// page (the count in the title, the sound, the desktop notification that opens it at the top of the
// queue with its waiting time), the queue worked by keyboard alone (taking a report, closing it and
// undoing the close), and a guest asked a ready question whose answer comes back live; axe on
// every console page on the way.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { addOperator } from '../server/testing/addOperator';
import { startDevServer, type DevServer } from '../server/testing/spawnServer';
import { checkAccessibility } from './accessibility';
import { expect, signInToConsole as signInTo, test, type ConsoleAt } from './fixtures';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });
// The queue's first row, the open count in the title and every arrival's sound are asserted: these
// tests take turns on a server of their own, which no other test's reports reach, and each leaves
// its reports closed.
test.describe.configure({ mode: 'serial' });

let dataDir = '';
let server: DevServer | null = null;
let desk: ConsoleAt;
let SERVER_URL = '';

test.beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'quintavar-desk-'));
  desk = { url: '', username: 'mesa.teste', password: randomBytes(12).toString('hex') };
  await addOperator(dataDir, desk.username, desk.password);
  server = await startDevServer({ env: { DATA_DIR: dataDir } });
  SERVER_URL = desk.url = server.url;
});

test.afterAll(async () => {
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const signInToConsole = (page: Page, path: string) => signInTo(page, path, desk);

/** A guest's report as the app sends it; its id and conversation key. */
async function guestReport(members: Record<string, unknown> = {}) {
  const reply = await fetch(`${SERVER_URL}/helpdesk/apiV1/issues`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify({
      user: '3',
      mapAddress: 'Rua do Castelo 4, Quintavar',
      mapLatitude: 40.2033,
      mapLongitude: -8.4103,
      image: null,
      description: 'Estou fechada em casa com fumo',
      issueSourceId: 'app_android',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: 20,
      lowAccuracy: false,
      ...members,
    }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(reply.status).toBe(201);
  const body = (await reply.json()) as { id: number; conversationKey: string };
  return { id: body.id, key: body.conversationKey };
}

/** Presses Tab until the focused element is the one named (at most `limit` presses). */
async function tabTo(page: Page, name: string | RegExp, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
    });
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

const soundOf = (page: Page) =>
  page.evaluate(() => {
    const sound = (window as unknown as { __consoleSound?: Record<string, unknown> })
      .__consoleSound;
    return { played: Number(sound?.played ?? 0), state: String(sound?.contextState ?? '') };
  });

test('a report arriving while the operator is on another page is heard, notified and opened at the top of the queue', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: SERVER_URL });
  // The notifications the page shows, kept for the test (and the last one, to click it).
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string; tag: string }[] = [];
    class Kept extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
        (window as unknown as { __lastNotification: Notification }).__lastNotification = this;
      }
    }
    Object.defineProperty(Kept, 'permission', { get: () => Real.permission });
    Object.defineProperty(Kept, 'requestPermission', {
      value: Real.requestPermission.bind(Real),
    });
    (window as unknown as { __notifications: typeof shown }).__notifications = shown;
    window.Notification = Kept as typeof Notification;
  });

  await signInToConsole(page, '/console/announcements');
  const enable = page.getByRole('button', { name: 'Activar som e notificações' });
  await expect(enable).toBeVisible();
  await enable.click();
  await expect(
    page.getByRole('button', { name: 'Silenciar o som de novos pedidos' }),
  ).toBeFocused();
  await expect.poll(async () => (await soundOf(page)).state).toBe('running');
  await checkAccessibility(page, 'console announcements with the arrival controls');
  const state = await page.request.get(`${SERVER_URL}/console/queue-state`);
  const before = ((await state.json()) as { open: number }).open;

  const { id } = await guestReport({ textOnly: true });
  await expect(page).toHaveTitle(new RegExp(`^\\(${before + 1}\\) Avisos`), { timeout: 3000 });
  await expect.poll(async () => (await soundOf(page)).played, { timeout: 3000 }).toBe(1);
  const notifications = () =>
    page.evaluate(
      () =>
        (window as unknown as { __notifications: { body: string; tag: string }[] }).__notifications,
    );
  await expect
    .poll(notifications, { timeout: 3000 })
    .toEqual([expect.objectContaining({ body: `Pedido n.º ${id}`, tag: `report-${id}` })]);

  // With a second console of the same operator open, the next arrival is announced by one alone.
  const second = await context.newPage();
  await second.goto(`${SERVER_URL}/console/audit`);
  await second.getByRole('button', { name: 'Activar som e notificações' }).click();
  await expect.poll(async () => (await soundOf(second)).state).toBe('running');
  const { id: next } = await guestReport();
  await expect(second).toHaveTitle(new RegExp(`^\\(${before + 2}\\) `), { timeout: 3000 });
  await expect
    .poll(async () => (await soundOf(page)).played + (await soundOf(second)).played, {
      timeout: 3000,
    })
    .toBe(2);
  // A moment more, in which a second announcement would come.
  await page.waitForTimeout(1000);
  expect((await soundOf(page)).played + (await soundOf(second)).played).toBe(2);
  await second.close();

  // Clicked, the notification opens its report, whose card shows beside the queue.
  await page.evaluate(() =>
    (window as unknown as { __lastNotification: Notification }).__lastNotification.dispatchEvent(
      new Event('click'),
    ),
  );
  await expect(page).toHaveURL(new RegExp(`/console\\?report=(${id}|${next})$`));
  const opened = Number(new URL(page.url()).searchParams.get('report'));
  await expect(
    page.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${opened} `) }),
  ).toBeVisible();
  // First in the queue: the report by message alone, with its waiting time.
  const first = page
    .getByRole('listbox', { name: /Fila de pedidos por tratar/ })
    .getByRole('option')
    .first();
  await expect(first).toContainText(`n.º ${id} `);
  await expect(first).toContainText(/há \d+ s/);
  await expect(first).toContainText('Só por mensagem');
  await expect(first).toContainText('sem conta');
  await expect(page).toHaveTitle(new RegExp(`^\\(${before + 2}\\) Pedidos de socorro`));
  await checkAccessibility(page, 'console queue with a card');

  // Both are closed, so that the next test's queue starts as this one found it.
  for (const report of [id, next]) {
    await page.goto(`${SERVER_URL}/console/reports/${report}`);
    await page.getByRole('button', { name: 'Encerrar' }).click();
    await expect(page.getByRole('button', { name: 'Desfazer' })).toBeVisible();
  }
});

test('the queue worked by keyboard alone: chosen, taken, closed and the close undone', async ({
  page,
}) => {
  await signInToConsole(page, '/console');
  const { id } = await guestReport({ textOnly: true, description: 'Não consigo falar' });
  const row = page.getByRole('option', { name: new RegExp(`n\\.º ${id} `) });
  await expect(row).toBeVisible({ timeout: 3000 });

  // Tab reaches the queue's one tab stop; the arrows move through it, Enter opens a report.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'option')) break;
  }
  await expect(page.getByRole('option').first()).toBeFocused();
  const options = page.getByRole('option');
  const at = await options.evaluateAll(
    (all, wanted) => all.findIndex((o) => o.id === wanted),
    `queue-row-${id}`,
  );
  for (let i = 0; i < at; i++) await page.keyboard.press('ArrowDown');
  await expect(row).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(row).toHaveAttribute('aria-selected', 'true');
  const card = page.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${id} `) });
  await expect(card).toBeVisible();
  // Beside the queue on a wide screen.
  const queueBox = (await page.getByRole('listbox').boundingBox())!;
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.x).toBeGreaterThan(queueBox.x + queueBox.width - 1);

  await tabTo(page, 'Assumir');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/console\\?report=${id}`));
  await expect(row).toContainText('com Operadora de Teste');

  await tabTo(page, 'Encerrar');
  await page.keyboard.press('Enter');
  await expect(row).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Desfazer' })).toBeVisible();
  await checkAccessibility(page, 'console queue after a close');
  await tabTo(page, 'Desfazer');
  await page.keyboard.press('Enter');
  await expect(row).toBeVisible();
  await expect(row).toContainText('com Operadora de Teste');

  // On a narrow screen the card goes under the queue.
  await page.setViewportSize({ width: 900, height: 900 });
  const narrowQueue = (await page.getByRole('listbox').boundingBox())!;
  const narrowCard = (await card.boundingBox())!;
  expect(narrowCard.y).toBeGreaterThan(narrowQueue.y + narrowQueue.height - 1);
  await page.setViewportSize({ width: 1280, height: 900 });

  await card.getByRole('button', { name: 'Encerrar' }).click();
  await expect(row).toHaveCount(0);
});

test('an operator asks a guest a ready question and sees the answer arrive', async ({ page }) => {
  const { id, key } = await guestReport();
  await signInToConsole(page, `/console?report=${id}`);
  const card = page.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${id} `) });
  await expect(
    card.getByText('Pedido sem conta: não há nome nem telefone para ligar de volta.'),
  ).toBeVisible();
  await card.getByRole('link', { name: 'Falar pela conversa deste pedido' }).click();
  await card.getByRole('button', { name: 'Há feridos?' }).click();
  await expect(page).toHaveURL(new RegExp(`/console\\?report=${id}#report-${id}-conversation$`));
  const thread = card.getByRole('list', { name: `Mensagens do pedido n.º ${id}` });
  await expect(thread).toContainText('Há feridos?');

  // The caller answers through the conversation, with the key from the report's reply.
  const read = await fetch(`${SERVER_URL}/helpdesk/apiV1/conversation?after=0`, {
    headers: { 'Conversation-Key': key, Accept: 'application/json' },
    signal: AbortSignal.timeout(10_000),
  });
  const { messages } = (await read.json()) as { messages: { id: number; question: unknown }[] };
  const question = messages.find((m) => m.question !== null);
  expect(question).toBeDefined();
  const answer = await fetch(`${SERVER_URL}/helpdesk/apiV1/conversation/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Conversation-Key': key },
    body: JSON.stringify({ text: 'Não, só eu', answerTo: question!.id, image: null }),
    signal: AbortSignal.timeout(10_000),
  });
  expect(answer.status).toBe(201);
  await expect(thread).toContainText('Não, só eu', { timeout: 3000 });
  await expect(thread).toContainText(`Resposta à mensagem ${question!.id}: «Há feridos?»`);
  await expect(page.locator('#conversation-news')).toHaveText(
    `Nova mensagem de quem pediu socorro no pedido n.º ${id}.`,
  );
  await checkAccessibility(page, 'console queue with a guest’s conversation');

  await card.getByRole('button', { name: 'Encerrar' }).click();
  await expect(page.getByRole('option', { name: new RegExp(`n\\.º ${id} `) })).toHaveCount(0);
  // Every other console page, checked as it stands.
  for (const [path, where] of [
    [`/console/reports/${id}`, 'console report page'],
    ['/console/handled', 'console handled reports'],
    ['/console/audit', 'console audit'],
    ['/console', 'console queue'],
  ]) {
    await page.goto(`${SERVER_URL}${path}`);
    await checkAccessibility(page, where);
  }
});
