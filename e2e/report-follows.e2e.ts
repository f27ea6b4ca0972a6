// What follows a report after the tap: a report kept for one citizen and sent after their log-out
// and another's login reaches the console as sent after a log-out, never as the second citizen's;
// a report sent before the browser gives a position is followed by its position once it comes.
import type { Browser, Page } from '@playwright/test';

import {
  admin,
  dialog,
  expect,
  freshStart,
  login,
  SERVER_URL,
  signInToConsole,
  test,
  visible,
} from './fixtures';

const POSITION = { latitude: 40.2033, longitude: -8.4103, accuracy: 15 };

/** The console signed in, the report chosen in its queue (its card beside it). */
async function consolePage(browser: Browser, reportId: number): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await desk.newPage();
  await signInToConsole(page, `/console?report=${reportId}`);
  return page;
}

/** Closes the message shown after dialling (a DOM click: see emergency-call.e2e.ts). */
async function closeMessage(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'OK' }).dispatchEvent('click');
  await expect(dialog(page)).toHaveCount(0);
}

async function openCallScreen(page: Page): Promise<void> {
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await expect(visible(page).getByTestId('IssueCreateScreen')).toBeVisible();
}

async function mine(description: string) {
  return (await admin.reports()).filter((r) => r.description === description);
}

test('a report kept for Ana and sent after her log-out and Rui’s login is a report sent after a log-out, not Rui’s', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const ana = await admin.createAccount({ name: 'Ana Primeira' });
  const rui = await admin.createAccount({ name: 'Rui Segundo' });
  await freshStart(page);
  await login(page, ana.email, ana.password);
  await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();

  // The server cannot be reached at the tap: the report is kept.
  const issues = `${SERVER_URL}/helpdesk/apiV1/issues`;
  await page.route(issues, (route) => route.abort('connectionrefused'));
  await openCallScreen(page);
  const description = `Guardado da Ana ${Date.now()}`;
  await visible(page).getByRole('textbox', { name: 'Descrição' }).fill(description);
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await expect(dialog(page)).toContainText('O pedido de socorro ainda não foi enviado.');
  await closeMessage(page);

  // Ana logs out from the menu, Rui logs in (DOM clicks while the tel: navigation is pending).
  await visible(page).getByRole('button', { name: 'Menu' }).dispatchEvent('click');
  const logOut = page.getByTestId('SideDrawer.content').getByRole('button', { name: 'Sair' });
  await expect(logOut).toBeInViewport();
  await logOut.dispatchEvent('click');
  await expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();
  const form = visible(page);
  await form.getByRole('textbox', { name: 'E-mail' }).fill(rui.email);
  await form.getByLabel('Palavra chave', { exact: true }).fill(rui.password);
  await form.getByRole('button', { name: 'Autenticar' }).dispatchEvent('click');
  await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
  expect(await mine(description)).toHaveLength(0);

  // The network is back: the kept report goes, as the guest's, with its body naming Ana.
  await page.unroute(issues);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await mine(description)).length, { timeout: 20_000 }).toBe(1);
  const [stored] = await mine(description);
  expect(stored).toMatchObject({
    user: '3',
    sentAfterLogOut: true,
    unconfirmedAccount: ana.user.id,
  });
  expect(typeof stored.reportTime).toBe('string');

  const desk = await consolePage(browser, stored.id);
  const card = desk.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${stored.id} `) });
  await expect(card).toBeVisible();
  await expect(card.getByText('enviado depois de terminar a sessão')).toBeVisible();
  await expect(card.getByText('Rui Segundo')).toHaveCount(0);
  await desk.context().close();
});

test('CHAMAR before the browser gives a position: the report goes without one, then its position follows', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // The browser holds every position request back until the test answers them.
  await page.addInitScript(() => {
    const held: { success: PositionCallback }[] = [];
    const page = window as unknown as {
      heldPositionRequests: typeof held;
      givePosition(latitude: number, longitude: number, accuracy: number): void;
    };
    page.heldPositionRequests = held;
    navigator.geolocation.getCurrentPosition = (success) => void held.push({ success });
    page.givePosition = (latitude, longitude, accuracy) => {
      for (const request of held.splice(0)) {
        request.success({
          coords: { latitude, longitude, accuracy },
          timestamp: Date.now(),
        } as unknown as GeolocationPosition);
      }
    };
  });
  const ines = await admin.createAccount({ name: 'Inês Segue' });
  await freshStart(page);
  await login(page, ines.email, ines.password);
  await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
  await openCallScreen(page);
  const description = `Posição depois ${Date.now()}`;
  await visible(page).getByRole('textbox', { name: 'Descrição' }).fill(description);
  await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
  await expect(dialog(page)).toContainText('Informação submetida.');
  await closeMessage(page);
  const [stored] = await mine(description);
  expect(stored).toMatchObject({ user: ines.user.id, mapLatitude: null, mapLongitude: null });

  // The position comes: the follower asked for one at the tap, and its update reaches the console.
  await page.evaluate(
    ({ latitude, longitude, accuracy }) =>
      (
        window as unknown as {
          givePosition(latitude: number, longitude: number, accuracy: number): void;
        }
      ).givePosition(latitude, longitude, accuracy),
    POSITION,
  );
  const desk = await consolePage(browser, stored.id);
  const card = desk.getByRole('article', { name: new RegExp(`^Pedido n\\.º ${stored.id} `) });
  await expect(card.getByText('Posição: 40.203300, -8.410300', { exact: false })).toBeVisible({
    timeout: 15_000,
  });
  await expect(card.getByText(/actualizada há/)).toBeVisible();
  await desk.context().close();
});
