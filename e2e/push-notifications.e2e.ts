// Push notifications in the browser: an announcement published through the admin route reaches
// the logged-in web app over the development server's notification stream. With the page visible
// the "new announcement" alert shows at once; with the page hidden a browser notification shows,
// and a click on it brings the same alert. "OK" opens the announcement with one detail request.
import type { Page } from '@playwright/test';

import { checkAccessibility } from './accessibility';
import {
  dialog,
  expect,
  loggedInHome,
  notificationStreamOpen,
  recordNotifications,
  SERVER_URL,
  setPageHidden,
  test,
  uniqueTag,
  visible,
  type Admin,
} from './fixtures';

/** Every detail request of the page, from now on. */
function detailRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (
      request.method() === 'GET' &&
      request.url().startsWith(`${SERVER_URL}/contents/apiV1/announcements/`)
    )
      urls.push(request.url());
  });
  return urls;
}

async function publishFor(admin: Admin, userId: number | string) {
  const tag = uniqueTag();
  const record = await admin.publish(
    {
      title: `Cheias no rio <b>${tag}</b>`,
      text: '<p>Afaste-se das margens.</p>',
      translations: [{ title: `River floods ${tag}`, text: '<p>Keep away from the banks.</p>' }],
      announcementLevelId: 'orange',
    },
    { notify: [userId] },
  );
  return { record, title: `Cheias no rio ${tag}` };
}

async function confirmAndOpen(page: Page, title: string, requests: string[], id: unknown) {
  const alert = dialog(page);
  await expect(alert.getByText('Novo anúncio', { exact: true })).toBeVisible();
  await expect(alert.getByText(title, { exact: true })).toBeVisible();
  await checkAccessibility(page, 'the new announcement alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  const screen = visible(page);
  await expect(screen.getByTestId('detail-title')).toHaveText(title);
  await expect(screen.getByText('Afaste-se das margens.')).toBeVisible();
  await checkAccessibility(page, 'the announcement opened from a notification');
  expect(requests).toEqual([`${SERVER_URL}/contents/apiV1/announcements/${id}?id=${id}`]);
}

test.describe('push notifications', () => {
  test('a new announcement alerts the open app, and "OK" opens it', async ({ page, admin }) => {
    const streamOpen = notificationStreamOpen(page);
    const account = await loggedInHome(page, admin);
    await streamOpen;
    const requests = detailRequests(page);
    const { record, title } = await publishFor(admin, account.user.id);
    await expect(dialog(page).getByText(title, { exact: true })).toBeVisible({ timeout: 2000 });
    await confirmAndOpen(page, title, requests, record.id);
  });

  test('with the page hidden, the browser notification leads to the announcement', async ({
    page,
    context,
    admin,
  }) => {
    await recordNotifications(context);
    const streamOpen = notificationStreamOpen(page);
    const account = await loggedInHome(page, admin);
    await streamOpen;
    const requests = detailRequests(page);
    await setPageHidden(page, true);
    const { record, title } = await publishFor(admin, account.user.id);

    await expect
      .poll(() => page.evaluate(() => window.__shownNotifications?.length ?? 0), { timeout: 2000 })
      .toBe(1);
    const shown = await page.evaluate(() => {
      const [notification] = window.__shownNotifications!;
      return { title: notification.title, body: notification.body };
    });
    expect(shown).toEqual({ title: 'Novo anúncio', body: title });
    await expect(dialog(page)).toHaveCount(0);
    expect(requests).toEqual([]);

    // The user comes back through the notification.
    await setPageHidden(page, false);
    await page.evaluate(() => window.__shownNotifications![0].dispatchEvent(new Event('click')));
    await expect(dialog(page).getByText(title, { exact: true })).toBeVisible({ timeout: 2000 });
    await confirmAndOpen(page, title, requests, record.id);
  });
});
