// Alerts that reach people in the browser: a citizen who never made an account gets a red alert
// as a browser notification that stays until dismissed (a yellow one does not stay); with the
// server stopped, the citizen still reads the alerts they had, with the time they were received.
import type { Page } from '@playwright/test';

import { checkAccessibility } from './accessibility';
import {
  expect,
  freshStart,
  loggedInHome,
  openDetail,
  recordNotifications,
  serverDown,
  SERVER_URL,
  setPageHidden,
  test,
  uniqueTag,
  visible,
} from './fixtures';

const PUSH_TOKEN_KEY = '@TOKEN:key';

/** The push token the page registered with the server without a login, once the server took it. */
async function registeredToken(page: Page, registered: Set<string>): Promise<string> {
  let token = '';
  await expect
    .poll(
      async () => {
        token =
          (await page.evaluate((key) => window.localStorage.getItem(key), PUSH_TOKEN_KEY)) ?? '';
        return token !== '' && registered.has(token);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return token;
}

/** The tokens of the device registrations the server accepted, from now on. */
function deviceRegistrations(page: Page): Set<string> {
  const registered = new Set<string>();
  page.on('response', (response) => {
    const request = response.request();
    if (request.url() !== `${SERVER_URL}/push/apiV1/devices` || response.status() !== 200) return;
    const body = JSON.parse(request.postData() ?? '{}') as { token?: string };
    if (typeof body.token === 'string') registered.add(body.token);
  });
  return registered;
}

test('a citizen without an account gets a red alert that stays, and a yellow one that does not', async ({
  page,
  context,
  admin,
}) => {
  await recordNotifications(context);
  const registered = deviceRegistrations(page);
  await freshStart(page);
  // No account: the login screen, and the device registered all the same.
  await expect(visible(page).getByRole('button', { name: 'Autenticar' })).toBeVisible();
  const token = await registeredToken(page, registered);
  await setPageHidden(page, true);

  const tag = uniqueTag();
  await admin.publish(
    { title: `Incêndio florestal ${tag}`, announcementLevelId: 'red' },
    { notifyDevices: [token] },
  );
  await expect
    .poll(() => page.evaluate(() => window.__shownNotifications?.length ?? 0), { timeout: 5000 })
    .toBe(1);
  await admin.publish(
    { title: `Vento moderado ${tag}`, announcementLevelId: 'yellow' },
    { notifyDevices: [token] },
  );
  await expect
    .poll(() => page.evaluate(() => window.__shownNotifications?.length ?? 0), { timeout: 5000 })
    .toBe(2);
  const shown = await page.evaluate(() =>
    window.__shownNotifications!.map((n) => ({
      title: n.title,
      body: n.body,
      stays: n.requireInteraction,
    })),
  );
  expect(shown).toEqual([
    { title: 'Novo anúncio', body: `Incêndio florestal ${tag}`, stays: true },
    { title: 'Novo anúncio', body: `Vento moderado ${tag}`, stays: false },
  ]);
});

test('with the server stopped, the alerts read before show with the time they were received', async ({
  page,
  admin,
}) => {
  const tag = uniqueTag();
  const title = `Cheia no rio ${tag}`;
  await admin.publish({
    title,
    text: '<p>Afaste-se das margens.</p>',
    announcementLevelId: 'orange',
  });
  await loggedInHome(page, admin);
  const screen = visible(page);
  await expect(screen.getByText(title)).toBeVisible();
  const shownBefore = await screen.getByTestId('KvRowAnnounement.title').allTextContents();
  // The detail opened is kept too.
  await openDetail(page, title);
  await page.goBack();
  await expect(visible(page).getByText(title)).toBeVisible();

  await serverDown(page);
  await page.reload();
  const offline = visible(page);
  const time = offline.getByTestId('KeptBanner.time');
  await expect(time).toHaveText(/^Actualizado às \d\d:\d\d$/);
  await expect(offline.getByTestId('KvError')).toHaveCount(0);
  // The rows kept from the last list received (parallel tests may have published since the first).
  const shownNow = await offline.getByTestId('KvRowAnnounement.title').allTextContents();
  expect(shownNow).toContain(title);
  expect(shownNow.length).toBeGreaterThanOrEqual(Math.min(shownBefore.length, 10));
  await expect(offline.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await checkAccessibility(page, 'kept list');

  // A kept row opens its kept detail, with its time.
  await openDetail(page, title);
  const detail = visible(page);
  await expect(detail.getByTestId('detail-title')).toHaveText(title);
  await expect(detail.getByText('Afaste-se das margens.')).toBeVisible();
  await expect(detail.getByTestId('KeptBanner.time')).toHaveText(/^Actualizado às \d\d:\d\d$/);
  await checkAccessibility(page, 'kept detail');
});
