// The operations console in the browser: an operator signs in, a report sent as the app sends it
// appears in the live list with its map, photo and the caller's medical data and is marked handled;
// an announcement published from the console's form shows in the app's list until it is ended
// there; pages opened without a session lead to the sign-in.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { dayFromToday } from '../server/testing/days';
import { checkAccessibility } from './accessibility';
import {
  admin,
  consoleOperator,
  expect,
  freshStart,
  login,
  SERVER_URL,
  submitConsoleSignIn,
  test,
  visible,
  WEB_URL,
} from './fixtures';

// The console is a desktop tool of the operations centre.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

async function signIn(page: Page, path = '/console'): Promise<void> {
  await page.goto(`${SERVER_URL}${path}`);
  await expect(page).toHaveURL(/\/console\/sign-in\?next=/);
  await expect(page.getByRole('heading', { level: 1, name: 'Iniciar sessão' })).toBeVisible();
  await checkAccessibility(page, 'console sign-in');
  await submitConsoleSignIn(page);
  await expect(page).toHaveURL(`${SERVER_URL}${path}`);
}

async function photo(): Promise<string> {
  const bytes = await sharp({
    create: { width: 400, height: 300, channels: 3, background: { r: 30, g: 90, b: 200 } },
  })
    .jpeg({ quality: 60 })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** Logs a citizen in as the app does and sends a report with the app's body and bearer token. */
async function reportAsTheApp(email: string, password: string): Promise<number> {
  const loginReply = await fetch(`${SERVER_URL}/apiV1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: email, email, password, token: null, device: 'android' }),
  });
  const { user, jwtToken } = (await loginReply.json()) as {
    user: { id: number };
    jwtToken: string;
  };
  const reply = await fetch(`${SERVER_URL}/helpdesk/apiV1/issues`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${jwtToken}`,
    },
    body: JSON.stringify({
      user: user.id,
      mapAddress: 'Rua da Proteção Civil, 3040-101 Quintavar',
      mapLatitude: 40.2033,
      mapLongitude: -8.4103,
      image: await photo(),
      description: 'Queda na escada, não se consegue levantar',
      issueSourceId: 'app_android',
      issuePriorityId: 'urgent',
      systemModuleId: 'sosquintavar',
      accuracy: 35,
      lowAccuracy: true,
    }),
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: number }).id;
}

test('a report sent from the app appears live with its map, photo and medical data, and is handled', async ({
  page,
}) => {
  const diseases = `Epilepsia ${Date.now()}`;
  const caller = await admin.createAccount({
    name: 'Joana Chamadora',
    phoneNumber: '916 111 222',
    emergencyContact: 'Pedro Chamador',
    emergencyPhone: '917333444',
    diseases,
    alergies: 'Marisco',
    medicines: 'Valproato',
  });
  // Without a tile setting, the console loads nothing from anywhere but its own server.
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${SERVER_URL}/`) && !url.startsWith('data:')) elsewhere.push(url);
  });
  await signIn(page);
  await expect(page.locator('#live-status')).toHaveText('A receber novos pedidos em direto.');
  await checkAccessibility(page, 'console report list');

  const sent = Date.now();
  const id = await reportAsTheApp(caller.email, caller.password);
  // It joins the queue live; chosen, its card opens beside the queue.
  const row = page.getByRole('option', { name: new RegExp(`n\\.º ${id} `) });
  await expect(row).toBeVisible({ timeout: 2000 });
  expect(Date.now() - sent).toBeLessThan(2000);
  await expect(row).toContainText('Joana Chamadora');
  await expect(row).toContainText('Dados médicos');
  await row.click();
  const card = page.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${id} `) });
  await expect(card).toBeVisible();

  // The map: the position and its accuracy circle, drawn without tiles.
  const map = card.getByRole('group', { name: `Mapa da posição do pedido n.º ${id}` });
  await expect(map.locator('svg path')).toHaveCount(2);
  await expect(card.getByText('Baixa precisão')).toBeVisible();
  await expect(card.getByText('precisão 35 m')).toBeVisible();
  await expect(card.getByText('Rua da Proteção Civil, 3040-101 Quintavar')).toBeVisible();
  await expect(card.getByText('Queda na escada, não se consegue levantar')).toBeVisible();
  await expect(card.getByText('Android', { exact: true })).toBeVisible();
  const picture = card.getByRole('img', { name: `Fotografia enviada com o pedido n.º ${id}` });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The caller and the medical data.
  for (const text of ['Joana Chamadora', '916 111 222', 'Pedro Chamador', '917333444'])
    await expect(card.getByText(text, { exact: true })).toBeVisible();
  const medical = card.getByRole('region', { name: 'Dados médicos' });
  for (const text of [diseases, 'Marisco', 'Valproato'])
    await expect(medical.getByText(text, { exact: true })).toBeVisible();
  await checkAccessibility(page, 'console report list with a new report');

  await card.getByRole('button', { name: 'Marcar como tratado' }).click();
  const handled = page.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${id} `) });
  await expect(handled.getByText(/^Tratado por Operadora de Teste em /)).toBeVisible();
  await expect(handled.getByRole('button', { name: 'Marcar como tratado' })).toHaveCount(0);
  // Handled, it has left the queue for the handled page.
  await expect(row).toHaveCount(0);

  // The report's own page shows the data again, and the audit lists both views.
  await handled.getByRole('link', { name: `Ver os dados médicos do pedido n.º ${id}` }).click();
  await expect(page.getByRole('heading', { level: 1, name: `Pedido n.º ${id}` })).toBeVisible();
  await expect(page.getByText(diseases)).toBeVisible();
  await checkAccessibility(page, 'console report page');
  await page.getByRole('link', { name: 'Registo de acessos a dados médicos' }).click();
  const views = page.getByRole('row').filter({
    has: page.getByRole('link', { name: `Pedido n.º ${id}`, exact: true }),
  });
  // The report's page, a moment after the card, is the same look at the data: one row.
  await expect(views).toHaveCount(1);
  await expect(views.first()).toContainText(consoleOperator().username);
  await checkAccessibility(page, 'console audit');
  expect(elsewhere).toEqual([]);
});

test('an announcement published from the console shows in the app until it is ended there', async ({
  page,
  context,
}) => {
  const title = `Aviso da consola ${Date.now()}`;
  await signIn(page, '/console/announcements');
  await checkAccessibility(page, 'console announcements');

  // The alerts in force come first; the form opens from "Novo alerta".
  await page.getByRole('button', { name: 'Novo alerta' }).click();
  await page.getByLabel('Título (português)').fill(title);
  await page.getByLabel('Texto (português)').fill('Evite a zona do rio.');
  await page.getByLabel('Título (inglês)').fill(`Console notice ${title.slice(-13)}`);
  await page.getByLabel('Texto (inglês)').fill('Keep away from the river.');
  await page.getByLabel('Nível de alerta').selectOption('orange');
  // Begun yesterday and ending in a month: current whatever day the test runs.
  await page.getByLabel('Início').fill(dayFromToday(-1));
  await page.getByLabel('Fim', { exact: true }).fill(dayFromToday(30));
  // The position is picked on the map.
  // Off the centre, where the seed's alert stands, so that the map of all shows both apart.
  await page
    .getByRole('group', { name: 'Mapa para escolher a posição do aviso' })
    .click({ position: { x: 80, y: 60 } });
  await expect(page.getByLabel('Latitude')).toHaveValue(/^40\.\d+$/);
  await expect(page.getByLabel('Longitude')).toHaveValue(/^-8\.\d+$/);
  await page.getByLabel('Raio (metros)').fill('400');
  await page.getByLabel('Morada', { exact: true }).fill('Rua do Rio');
  await page.getByLabel('Imagem (JPEG ou PNG, até 2 MB)').setInputFiles({
    name: 'rio.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from((await photo()).split(',')[1], 'base64'),
  });
  // Ticked by default, the box would notify every logged-in app, those of parallel tests too; the
  // server's tests check that the ticked box queues the notification for everyone.
  const notify = page.getByLabel(/^Enviar uma notificação a todos/);
  await expect(notify).toBeChecked();
  await notify.uncheck();
  await page.getByRole('button', { name: 'Publicar' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Aviso publicado \(n\.º \d+\)\.$/);
  const current = page.getByRole('listitem').filter({ hasText: title });
  await expect(current).toContainText('Laranja');
  await checkAccessibility(page, 'console announcements after publishing');

  // The citizen's app lists it first.
  const citizen = await admin.createAccount();
  const app = await context.newPage();
  await app.setViewportSize({ width: 412, height: 839 });
  await freshStart(app);
  expect(app.url().startsWith(WEB_URL)).toBe(true);
  await login(app, citizen.email, citizen.password);
  await expect(visible(app).getByText(title)).toBeVisible();

  // Ended from the console, after the operator confirms, it leaves the app's list.
  const id = /n\.º (\d+)/.exec((await page.getByRole('status').textContent()) ?? '')?.[1];
  page.once('dialog', async (asked) => {
    expect(asked.message()).toBe(
      `Terminar agora o aviso n.º ${id} («${title}»)? Deixa de aparecer na aplicação.`,
    );
    await asked.accept();
  });
  await page.getByRole('button', { name: `Terminar agora o aviso n.º ${id}` }).click();
  await expect(page.getByRole('status')).toHaveText(`O aviso n.º ${id} terminou.`);
  await expect(page.getByRole('listitem').filter({ hasText: title })).toHaveCount(0);
  await app.reload();
  await expect(visible(app).getByTestId('KvRowAnnounement').first()).toBeVisible();
  await expect(visible(app).getByText(title)).toHaveCount(0);
});

test('a console page opened without a session leads to the sign-in, and back after it', async ({
  page,
}) => {
  for (const path of ['/console', '/console/announcements', '/console/audit']) {
    await page.goto(`${SERVER_URL}${path}`);
    await expect(page).toHaveURL(`${SERVER_URL}/console/sign-in?next=${encodeURIComponent(path)}`);
    await expect(page.getByRole('heading', { level: 1, name: 'Iniciar sessão' })).toBeVisible();
  }
  await signIn(page, '/console/audit');
  await page.getByRole('button', { name: 'Terminar sessão' }).click();
  await expect(page.getByRole('status')).toHaveText('Terminou a sessão.');
  await checkAccessibility(page, 'console signed out');
  await page.goto(`${SERVER_URL}/console`);
  await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fconsole$/);
});
