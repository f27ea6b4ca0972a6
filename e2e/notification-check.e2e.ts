// The side menu's notification test in the browser: where the site may notify, the server's test
// notification comes back over the page's stream and the citizen reads the time it arrived; where
// the site may not, the citizen reads what stands in the way and what to do, and nothing is asked
// of the server.
import type { Locator, Page } from '@playwright/test';

import { checkAccessibility } from './accessibility';
import {
  dialog,
  expect,
  loggedInHome,
  notificationStreamOpen,
  SERVER_URL,
  test,
  visible,
  WEB_URL,
} from './fixtures';

const TEST_ROUTE = `${SERVER_URL}/push/apiV1/devices/test`;

async function openMenu(page: Page): Promise<Locator> {
  await visible(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByTestId('SideDrawer.content');
  await expect(menu.getByTestId('SideMenu.home')).toBeInViewport();
  return menu;
}

/** The page's clock as the message writes it, HH:MM. */
const pageTime = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });

/** Every request of the page for a test notification, from now on. */
function testRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url() === TEST_ROUTE) seen.push(request.method());
  });
  return seen;
}

test.describe('the notification test of the side menu', () => {
  test('where the site may notify, the test notification arrives and its time is told', async ({
    page,
    context,
    admin,
  }) => {
    await context.grantPermissions(['notifications'], { origin: WEB_URL });
    const streamOpen = notificationStreamOpen(page);
    await loggedInHome(page, admin);
    await streamOpen;
    const asked = testRequests(page);

    const menu = await openMenu(page);
    const before = await pageTime(page);
    await menu.getByRole('button', { name: 'Testar notificações' }).click();
    const shown = dialog(page);
    await expect(shown).toHaveAccessibleName('Teste de notificações', { timeout: 15_000 });
    const message = shown.getByText(/^A notificação de teste chegou às \d\d:\d\d\./);
    await expect(message).toBeVisible();
    const after = await pageTime(page);
    const time = /às (\d\d:\d\d)\./.exec((await message.textContent()) ?? '')?.[1];
    expect([before, after]).toContain(time);
    expect(asked).toEqual(['POST']);
    await checkAccessibility(page, 'the notification test, arrived');

    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(shown).toHaveCount(0);
    // The entry is ready for another test.
    await expect(menu.getByRole('button', { name: 'Testar notificações' })).toBeEnabled();
  });

  test('where the site may not notify, the citizen reads what stands in the way', async ({
    page,
    context,
    admin,
  }) => {
    // No grant: the browser answers the page's request for permission with a refusal.
    await context.clearPermissions();
    await loggedInHome(page, admin);
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
    const asked = testRequests(page);

    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Testar notificações' }).click();
    const shown = dialog(page);
    await expect(shown).toHaveAccessibleName('Teste de notificações');
    await expect(
      shown.getByText(/^Esta aplicação não tem autorização para mostrar notificações/),
    ).toBeVisible();
    await expect(shown.getByText(/nas definições deste site/)).toBeVisible();
    await checkAccessibility(page, 'the notification test, not allowed');
    // What stands in the way is on this side: the server was not asked.
    expect(asked).toEqual([]);
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(shown).toHaveCount(0);
  });
});
