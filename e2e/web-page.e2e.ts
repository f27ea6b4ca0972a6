// The web build as a page: the browser's Back walks the screen stack, a wide window draws the app
// in a column, the mouse wheel scrolls past maps, the e-mail goes to the server as typed, dialogs
// hand the focus back, and the page's language and title follow the app.
import type { Page } from '@playwright/test';

import type { AnnouncementRecord } from '../src/api/records';
import { checkAccessibility } from './accessibility';
import {
  dialog,
  expect,
  freshStart,
  loggedInHome,
  login,
  openDetail,
  test,
  uniqueTag,
  visible,
  type Admin,
} from './fixtures';

/**
 * The width in CSS pixels that the app's column should have in a wide window. The expected left
 * edge, header height and picture height are all worked out from it.
 */
const COLUMN = 600;

/**
 * Creates a notice with a Portuguese and an English text that share one stamp, so a test can find
 * the same record in either language. Tests call it before opening the home screen, so that the
 * list read there already contains it.
 */
async function publish(admin: Admin): Promise<AnnouncementRecord> {
  const stamp = uniqueTag();
  // The random offsets spread the notices over latitudes 40.12 to 40.28 and longitudes -8.5 to
  // -8.32, so markers seldom coincide. The start date is fixed because the row test expects
  // 2031-05-01 in the row's name.
  return admin.publish({
    title: `Aviso da página ${stamp}`,
    text: '<p>Texto do aviso da página.</p>',
    translations: [{ title: `Page notice ${stamp}`, text: '<p>Text of the page notice.</p>' }],
    announcementLevelId: 'yellow',
    startDate: '2031-05-01 08:00:00',
    mapLatitude: 40.12 + Math.random() * 0.16,
    mapLongitude: -8.5 + Math.random() * 0.18,
    mapRadius: 500,
    mapAddress: 'Largo da Página, 1',
  });
}

/** The browser's own Back button (same-document history: no page load to wait for). */
async function browserBack(page: Page): Promise<void> {
  // `history.back()` only starts the step and returns at once. Callers must follow it with an
  // assertion that retries, as `homeShown` does, before they go on.
  await page.evaluate(() => window.history.back());
}

/** Home → the map of all → the record's callout → its detail: three routes on the stack. */
async function openDetailThroughMap(page: Page, record: AnnouncementRecord): Promise<void> {
  // The label is Portuguese, so the app has to be in that language and on its home screen when
  // this is called.
  await visible(page).getByRole('button', { name: 'Mapa dos avisos' }).click();
  const map = visible(page).getByTestId('AnnouncementsMap');
  // Markers of other tests' announcements may lie over this one: the keyboard reaches it anyway.
  await map.locator(`[data-testid="announcement-marker"][data-identifier="${record.id}"]`).focus();
  await page.keyboard.press('Enter');
  const callout = map.getByTestId('announcement-callout').filter({ visible: true });
  // An opened callout takes the focus.
  await expect(callout).toBeFocused();
  // The same key now acts on the callout. Pressed before the focus had moved there, it would reach
  // the marker a second time and the detail would not open.
  await page.keyboard.press('Enter');
  await expect(visible(page).getByTestId('KvDetail')).toBeVisible();
}

/**
 * Returns the assertion's promise, so a call without `await` would check nothing in time. It looks
 * for a test id and therefore works in both languages.
 */
const homeShown = (page: Page) => expect(visible(page).getByTestId('HomeScreen')).toBeVisible();

test.describe('the browser Back button', () => {
  test('walks back through the detail, the map and the home screen, and stays in the app', async ({
    page,
    admin,
  }) => {
    const record = await publish(admin);
    await loggedInHome(page, admin);
    const appUrl = page.url();
    const title = String(record.title);
    // The length counts entries ahead as well as behind. With n at the start, the first detail
    // makes n + 1 and Back leaves it so; the map then replaces that forward entry, and its detail
    // makes n + 2. That is why three opened screens end in `firstEntries + 2`.
    const firstEntries = await page.evaluate(() => window.history.length);

    // Home → detail → Back.
    await openDetail(page, title);
    // The title names the notice while its detail is shown and returns to the bare app name at
    // home, so it also shows that Back updated the page and not just the screen.
    await expect(page).toHaveTitle(`${title} - Quintavar SOS`);
    await browserBack(page);
    await homeShown(page);
    await expect(page).toHaveTitle('Quintavar SOS');

    // Home → map → detail from a callout → Back → Back.
    await openDetailThroughMap(page, record);
    await browserBack(page);
    await expect(visible(page).getByTestId('AnnouncementsMap')).toBeVisible();
    await browserBack(page);
    await homeShown(page);
    expect(page.url()).toBe(appUrl);

    // Nothing is left to pop: the app's entries are all behind, none ahead of the home screen.
    await expect.poll(() => page.evaluate(() => window.history.length)).toBe(firstEntries + 2);
  });

  test('with the side menu open, Back closes the menu first and keeps the screen', async ({
    page,
    admin,
  }) => {
    const record = await publish(admin);
    await loggedInHome(page, admin);
    await openDetail(page, String(record.title));
    await visible(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('SideMenu.home')).toBeVisible();

    await browserBack(page);
    // Asks for the position, not for existence: the menu's items may stay in the document after
    // the menu has slid away.
    await expect(page.getByTestId('SideMenu.home')).not.toBeInViewport();
    await expect(visible(page).getByTestId('KvDetail')).toBeVisible();
    // The second Back has to reach the home screen, which proves that the first one was spent on
    // the menu and took no screen with it.
    await browserBack(page);
    await homeShown(page);
  });

  test('after the app pops to the first screen, Back leaves it instead of showing a popped one', async ({
    page,
    admin,
  }) => {
    const record = await publish(admin);
    await loggedInHome(page, admin);
    const appUrl = page.url();
    await openDetailThroughMap(page, record);

    // The side menu's way home pops every route at once.
    await visible(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('SideMenu.home').click();
    await homeShown(page);
    // The app marks its history entries with a depth. Going back through several entries is
    // asynchronous, so the test waits for depth 0; leaving sooner would start from a deeper entry
    // and land on a popped screen.
    await expect
      .poll(() => page.evaluate(() => (window.history.state as { kvDepth?: number }).kvDepth))
      .toBe(0);

    // Back on the first screen leaves the app (to the page before it), showing no popped screen.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(appUrl);
  });
});

test.describe('a wide window', () => {
  // Replaces the window settings for this group alone: a desktop-sized page without touch, wider
  // than the column so that there is space on both sides.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('draws the app in a centred column, and the pictures follow its width', async ({
    page,
    admin,
  }) => {
    const record = await admin.publish({
      title: `Aviso largo ${Date.now()}`,
      text: '<p>Com imagem.</p>',
      // 4 × 3 red pixels.
      image:
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGM4IScHRww4OQD1xwwxB+utmQAAAABJRU5ErkJggg==',
    });
    await loggedInHome(page, admin);
    const column = await page.getByTestId('AppColumn').boundingBox();
    // Centred means equal margins: (1280 - 600) / 2 puts the left edge at 340.
    expect(column).toMatchObject({ x: (1280 - COLUMN) / 2, width: COLUMN });

    const header = await visible(page).getByTestId('HomeScreen.header').boundingBox();
    // The height shows which width the header is scaled from: 600 × 0.4 is 240, whereas the whole
    // window's width would give 512.
    expect(header).toMatchObject({ x: (1280 - COLUMN) / 2, width: COLUMN, height: COLUMN * 0.4 });

    await openDetail(page, String(record.title));
    const picture = await visible(page).getByTestId('detail-image').boundingBox();
    expect(picture?.width).toBe(COLUMN);
    // 600 × 0.55 is 330. With 0 digits `toBeCloseTo` allows a difference of less than half a
    // pixel, which leaves room for rounding in the layout.
    expect(picture?.height).toBeCloseTo(COLUMN * 0.55, 0);
    await checkAccessibility(page, 'detail in a wide window');
  });
});

test.describe('the mouse wheel over a map', () => {
  // Low enough for the detail to scroll past its map.
  test.use({ viewport: { width: 800, height: 480 }, isMobile: false, hasTouch: false });

  test('scrolls the detail and shows a hint; with Ctrl held it zooms the map', async ({
    page,
    admin,
  }) => {
    const record = await publish(admin);
    await loggedInHome(page, admin);
    await openDetail(page, String(record.title));
    const detail = visible(page).getByTestId('KvDetail');
    const map = detail.getByTestId('detail-map');
    await expect(map).toBeVisible();
    await expect(map.getByRole('region', { name: 'Mapa do aviso' })).toBeVisible();
    const circle = detail.getByTestId('detail-circle');
    // The circle covers a fixed distance on the ground, so its width on the screen serves as a
    // measure of the map's zoom.
    const circleWidth = async () => (await circle.boundingBox())?.width ?? 0;
    const before = await circleWidth();
    const mapTop = async () => (await map.boundingBox())?.y ?? 0;
    const topBefore = await mapTop();

    // `boundingBox` gives null for an element that isn't displayed. Its coordinates are relative
    // to the viewport, as are those of `mouse.move`, so they can be used directly.
    const box = await map.boundingBox();
    if (!box) throw new Error('the map has no box');
    // Wheel events go to whatever lies under the pointer, so it has to be over the map before the
    // wheel turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expect(map.getByTestId('map-wheel-hint')).toHaveText(
      'Para aproximar o mapa, rode a roda do rato com a tecla Ctrl (⌘ no Mac) premida',
    );
    // The screen scrolled (the map moved up with it); the map kept its zoom.
    await expect.poll(mapTop).toBeLessThan(topBefore);
    // Checked only after the scroll has been seen; before that, an unchanged zoom would prove
    // nothing.
    expect(await circleWidth()).toBeCloseTo(before, 0);
    // The hint has to go away by itself. Waiting for it also lets the last check of this test tell
    // whether the Ctrl zoom brought up a new one.
    await expect(map.getByTestId('map-wheel-hint')).toHaveCount(0, { timeout: 5000 });

    // The map moved up with the scroll, so the first box no longer says where it is.
    const moved = await map.boundingBox();
    if (!moved) throw new Error('the map has no box');
    // The lower part of the map, which is still on the screen below the toolbar.
    await page.mouse.move(moved.x + moved.width / 2, moved.y + moved.height - 40);
    const scrolledTop = await mapTop();
    // Ctrl is held around the wheel event alone. The negative delta turns the wheel upwards, which
    // zooms in.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    // A circle 100 px wide must grow beyond 140, so small shifts from redrawing don't pass for a
    // zoom.
    await expect.poll(circleWidth).toBeGreaterThan(before * 1.4);
    // With the zoom confirmed, the map must still be where it was: the same wheel turn may not
    // also scroll the detail.
    expect(await mapTop()).toBeCloseTo(scrolledTop, 0);
    await expect(map.getByTestId('map-wheel-hint')).toHaveCount(0);
  });
});

test.describe('the login form', () => {
  test('sends the e-mail as typed, spaces and all, from a text field with the e-mail keyboard', async ({
    page,
  }) => {
    await freshStart(page);
    const field = visible(page).getByRole('textbox', { name: 'E-mail', exact: true });
    // The type matters for the spaces: browsers strip leading and trailing blanks from the value
    // of an `email` input. A text field keeps them, and `inputmode` still brings up the e-mail
    // keyboard.
    await expect(field).toHaveAttribute('type', 'text');
    await expect(field).toHaveAttribute('inputmode', 'email');
    await expect(field).toHaveAttribute('autocomplete', 'email');
    await expect(field).toHaveAttribute('aria-required', 'true');
    const password = visible(page).getByLabel('Palavra chave', { exact: true });
    await expect(password).toHaveAttribute('autocomplete', 'current-password');

    // The wait is set up before the form is sent and awaited afterwards. Awaiting it here would
    // block for ever, and setting it up after Enter could miss the request.
    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/apiV1/login'),
    );
    await field.fill(' Ana@X.pt ');
    await password.fill(' segredo ');
    // Enter in the password field logs in, as the button does.
    await password.press('Enter');
    const body = JSON.parse((await sent).postData() ?? '{}');
    // The typed address is expected under both `email` and `username`, blanks and capitals
    // untouched. `toMatchObject` lets the body carry further fields.
    expect(body).toMatchObject({
      email: ' Ana@X.pt ',
      username: ' Ana@X.pt ',
      password: ' segredo ',
    });
    await expect(dialog(page)).toBeVisible();
    await checkAccessibility(page, 'login refusal');
  });
});

test.describe('dialogs', () => {
  test('are named and described, and hand the focus back to the button that opened them', async ({
    page,
  }) => {
    await freshStart(page);
    const button = visible(page).getByRole('button', { name: 'Autenticar' });
    // Opened from the keyboard so that the button surely holds the focus beforehand; the last step
    // expects it to be back there.
    await button.focus();
    await page.keyboard.press('Enter');
    const shown = dialog(page);
    await expect(shown).toHaveAccessibleName('Login');
    await expect(shown).toHaveAccessibleDescription('Por favor preencha o email e palavra chave.');
    // The modal layer's own dialog element is named too.
    await expect(page.getByRole('dialog', { name: 'Login' })).toHaveCount(1);
    // Has to hold before the next Enter, which is meant to press OK.
    await expect(shown.getByRole('button', { name: 'OK' })).toBeFocused();
    await checkAccessibility(page, 'alert dialog');
    await page.keyboard.press('Enter');
    await expect(shown).toHaveCount(0);
    await expect(button).toBeFocused();
  });

  test('shrink to a window zoomed to 200 %', async ({ page }) => {
    // A phone's 412 px at 200 % leaves 206 px of page.
    await page.setViewportSize({ width: 206, height: 457 });
    await freshStart(page);
    await visible(page).getByRole('button', { name: 'Autenticar' }).click();
    const box = await dialog(page).boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(0);
    // A missing box counts as infinitely wide and so fails. A dialog at x = 10 with a width of 186
    // ends at 196 and fits.
    expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(206);
    await checkAccessibility(page, 'alert dialog at 200 %');
  });

  test('the share dialog is named, described and hands the focus back', async ({ page, admin }) => {
    // Takes the browser's own share function away, so the app shows its own dialog. It must be
    // added before the app is loaded, since init scripts affect later navigations only.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    const record = await publish(admin);
    // From here on the labels are English: the row is found by its translated title and the button
    // is 'Share'.
    await loggedInHome(page, admin, true);
    await visible(page)
      .getByRole('button', { name: englishTitle(record) })
      .click();
    const share = visible(page).getByRole('button', { name: 'Share' });
    await share.focus();
    await page.keyboard.press('Enter');
    // The expected name carries the record's main title, not the translated one, although the app
    // is in English here.
    const shown = page.getByRole('dialog', { name: `Quintavar SOS - ${record.title}` });
    await expect(shown).toHaveAccessibleDescription(/^New Alert: /);
    await expect(shown.getByRole('button', { name: 'Copy' })).toBeFocused();
    await checkAccessibility(page, 'share dialog (EN)');
    await shown.getByRole('button', { name: 'Close' }).click();
    await expect(shown).toHaveCount(0);
    await expect(share).toBeFocused();
  });
});

test.describe('the page', () => {
  test('speaks the app language and is titled after the shown screen', async ({ page, admin }) => {
    const { email, password } = await admin.createAccount();
    await freshStart(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-PT');
    await expect(page).toHaveTitle('Login - Quintavar SOS');
    await visible(page).getByRole('button', { name: 'English' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // After the reload nobody presses the language button, so `lang` can only come from the stored
    // choice.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await login(page, email, password);
    await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
    await expect(visible(page).getByRole('button', { name: 'CALL' })).toBeVisible();
    await expect(page).toHaveTitle('Quintavar SOS');
  });

  test('names each row with its level in words, its texts and its date, in both languages', async ({
    page,
    admin,
  }) => {
    const record = await publish(admin);
    await loggedInHome(page, admin);
    // The text is passed without its paragraph tags and final full stop: the tags must not be
    // spoken, and `spokenRow` accepts a full stop after each part.
    await expect(
      visible(page).getByRole('button', {
        name: spokenRow(
          'Alerta amarelo',
          String(record.title),
          'Texto do aviso da página',
          '2031-05-01',
        ),
      }),
    ).toBeVisible();
    await checkAccessibility(page, 'home screen');
    await visible(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    // Closes the menu again, so that the row is looked for on the home screen and not behind an
    // open menu.
    await page.keyboard.press('Escape');
    await expect(
      visible(page).getByRole('button', {
        name: spokenRow(
          'Yellow alert',
          englishTitle(record),
          'Text of the page notice',
          '2031-05-01',
        ),
      }),
    ).toBeVisible();
  });
});

/** A row's name: the parts in this order, each perhaps closed by a full stop, and nothing else. */
function spokenRow(...parts: string[]): RegExp {
  // Characters with a meaning in patterns are escaped so that titles match literally. The parts
  // 'Yellow alert' and '2031-05-01' become `^Yellow alert\.? 2031-05-01\.?$`, so a missing part,
  // another order or extra words fail.
  const escaped = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\.?');
  return new RegExp('^' + escaped.join(' ') + '$');
}

/**
 * Reads the first translation, the place where `publish` puts the English text. A record without
 * translations gives an empty string instead of an error.
 */
function englishTitle(record: AnnouncementRecord): string {
  return String(record.translations?.[0]?.title ?? '');
}

test.describe('the accessibility check in the other language', () => {
  test('passes on the dialogs, the map, the menu and the error panel in English', async ({
    page,
    admin,
  }) => {
    // Granted before the app opens, so no permission prompt gets in the way. The position lies
    // inside the area over which `publish` spreads its notices.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 40.2033, longitude: -8.4103 });
    const record = await publish(admin);
    const { email, password } = await admin.createAccount();
    await freshStart(page);
    await visible(page).getByRole('button', { name: 'English' }).click();
    await visible(page).getByRole('button', { name: 'Authenticate' }).click();
    await expect(dialog(page)).toBeVisible();
    await checkAccessibility(page, 'login message (EN)');
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await login(page, email, password);
    // Waits for a row, so the list has been read at least once; the kept list checked near the end
    // depends on that.
    await expect(visible(page).getByTestId('KvRowAnnounement').first()).toBeVisible();
    await visible(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('SideMenu')).toBeVisible();
    await checkAccessibility(page, 'side menu (EN)');
    await page.keyboard.press('Escape');

    await visible(page).getByRole('button', { name: 'Map of the announcements' }).click();
    const map = visible(page).getByTestId('AnnouncementsMap');
    await expect(map.getByRole('region', { name: 'Map of the announcements' })).toBeVisible();
    await checkAccessibility(page, 'map of the announcements (EN)');
    await map
      .locator(`[data-testid="announcement-marker"][data-identifier="${record.id}"]`)
      .focus();
    await page.keyboard.press('Enter');
    await expect(map.getByTestId('announcement-callout').filter({ visible: true })).toBeFocused();
    await checkAccessibility(page, 'map callout (EN)');
    // Escape closes the callout and the focus goes back to its marker.
    await page.keyboard.press('Escape');
    await expect(
      map.locator(`[data-testid="announcement-marker"][data-identifier="${record.id}"]`),
    ).toBeFocused();

    // Only the announcement requests fail; the rest still goes through. The route stays in force
    // across reloads, so it covers both of the starts below.
    await page.route('**/contents/apiV1/announcements**', (route) =>
      route.abort('connectionrefused'),
    );
    await page.reload();
    // The list read before shows with its time; with nothing kept, the error panel.
    await expect(visible(page).getByTestId('KeptBanner.time')).toHaveText(/^Updated at \d\d:\d\d$/);
    await checkAccessibility(page, 'kept list (EN)');
    // The order matters: the kept list must be checked before it is removed. With it gone and the
    // requests still failing, the next start has nothing to show but the error panel.
    await page.evaluate(() => window.localStorage.removeItem('@KeptList:key'));
    await page.reload();
    const panel = visible(page).getByRole('alert');
    await expect(panel).toContainText('There was an error getting data!');
    await checkAccessibility(page, 'error panel (EN)');
  });

  test('passes on the share dialog and the side menu in Portuguese', async ({ page, admin }) => {
    // As in the English share test, the browser's share function has to be gone before the app
    // loads, or the dialog checked at the end might not be the app's own.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    const record = await publish(admin);
    await loggedInHome(page, admin);
    await visible(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('SideMenu')).toBeVisible();
    await checkAccessibility(page, 'side menu (PT)');
    // The menu must be closed before `openDetail` looks for the notice on the home screen.
    await page.keyboard.press('Escape');
    await openDetail(page, String(record.title));
    await visible(page).getByRole('button', { name: 'Partilhar' }).click();
    await expect(
      page.getByRole('dialog', { name: `Quintavar SOS - ${record.title}` }),
    ).toBeVisible();
    await checkAccessibility(page, 'share dialog (PT)');
  });
});
