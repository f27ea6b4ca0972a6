// Beyond the checker: what a citizen at the keyboard, at 200 % zoom or without colours meets. Filled
// fields keep their labels, levels are written out, a short window keeps the list and the call
// button, the focus follows the screens, and the map of all shows where every announcement is.
import type { Locator, Page } from '@playwright/test';

import type { AnnouncementRecord } from '../src/api/records';
import { checkAccessibility } from './accessibility';
import {
  expect,
  freshStart,
  login,
  loggedInHome,
  test,
  uniqueTag,
  visible,
  type Admin,
} from './fixtures';

/**
 * Words the looped tests match against the screen, so a label changed in the app must change here
 * too. `english` decides whether a test taps the English button after a first start; the PT entry
 * taps nothing and relies on the app opening in Portuguese.
 */
const LANGUAGES = [
  {
    language: 'PT',
    english: false,
    menu: 'Modificar dados pessoais',
    mobile: 'Telemóvel',
    contact: 'Nome do contacto de emergência',
    red: 'Alerta vermelho',
    call: 'CHAMAR',
    mapButton: 'Mapa dos avisos',
    zoomIn: 'Aproximar o mapa',
    zoomOut: 'Afastar o mapa',
  },
  {
    language: 'EN',
    english: true,
    menu: 'Change personal data',
    mobile: 'Mobile',
    contact: 'Person to contact in case of emergency',
    red: 'Red alert',
    call: 'CALL',
    mapButton: 'Map of the announcements',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
  },
] as const;

/** A red announcement at a place of its own (or the one given). */
function publishRed(
  admin: Admin,
  place = { mapLatitude: 40.15 + Math.random() * 0.1, mapLongitude: -8.48 + Math.random() * 0.1 },
  tag = uniqueTag(),
): Promise<AnnouncementRecord> {
  // No `notify` is passed, so `publish` sends an empty list and no account is alerted. The title
  // carries an entity and bold tags on purpose, since the map test checks that names come out as
  // plain text. The default place falls between 40.15 and 40.25 north and between 8.48 and 8.38
  // west, which keeps announcements of different tests apart. `tag` ends both titles, so a row can
  // be found in either language.
  return admin.publish({
    title: `Cheia &amp; <b>lama</b> ${tag}`,
    text: '<p>Retire as viaturas.</p>',
    translations: [{ title: `Flood &amp; <b>mud</b> ${tag}`, text: '<p>Move the cars.</p>' }],
    announcementLevelId: 'red',
    startDate: '2031-02-01 08:00:00',
    ...place,
  });
}

/** The element that has the focus, as its test id and accessible text. */
function focused(page: Page) {
  // Runs inside the page and returns plain strings, because an element cannot cross back to the
  // test. An aria-label wins over the text content. With no control focused, the active element is
  // normally the body, so `text` is then the text of the whole page and matches no button name.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      testId: active?.getAttribute('data-testid') ?? null,
      text: (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim(),
    };
  });
}

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers use the
 * numbers unchecked. The box is measured from the viewport's corner, like getBoundingClientRect,
 * so the two can be compared.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('no box');
  return found;
}

// The loop runs while the file loads and registers the same four tests once per language. The
// describe title keeps their full names distinct, which Playwright requires within a file.
for (const texts of LANGUAGES) {
  test.describe(`in ${texts.language}`, () => {
    test('a filled profile form shows what each value is', async ({ page, admin }) => {
      const account = await admin.createAccount({
        phoneNumber: '912000111',
        emergencyContact: 'Rui Vizinho',
        birthday: '1979-04-02',
      });
      await freshStart(page);
      if (texts.english) await visible(page).getByRole('button', { name: 'English' }).click();
      await login(page, account.email, account.password);
      await expect(visible(page).getByRole('button', { name: texts.call })).toBeVisible();
      await visible(page).getByRole('button', { name: 'Menu' }).click();
      await page
        .getByTestId('SideDrawer.content')
        .getByRole('button', { name: texts.menu })
        .click();

      // A locator is looked up anew at each use, so `form` means whichever card is on top at that
      // moment, not the one shown when it was assigned.
      const form = visible(page);
      for (const [id, label, value] of [
        ['phoneNumber', texts.mobile, '912000111'],
        ['emergencyContact', texts.contact, 'Rui Vizinho'],
      ] as const) {
        // Without `exact`, a name also matches as a part of a longer one and regardless of case,
        // so another field could answer. The field must keep its accessible name while filled, and
        // the written label must say the same.
        await expect(form.getByRole('textbox', { name: label, exact: true })).toHaveValue(value);
        await expect(form.getByTestId(`FormField.${id}.label`)).toHaveText(label);
        await expect(form.getByTestId(`FormField.${id}.label`)).toBeVisible();
      }
      // An emptied field shows its hint again instead of the label.
      await form.getByRole('textbox', { name: texts.contact, exact: true }).fill('');
      // A count of zero asks for the label to be gone from the document, not merely hidden. The
      // accessibility check that follows therefore sees a filled and an emptied field together.
      await expect(form.getByTestId('FormField.emergencyContact.label')).toHaveCount(0);
      await checkAccessibility(page, `profile form (${texts.language})`);
    });

    test('rows and the detail write out the level, and the focus follows the screens', async ({
      page,
      admin,
    }) => {
      const tag = uniqueTag();
      // `undefined` selects the default random place while still passing the tag. Publishing comes
      // before the login so that the home list already holds the row when it first loads.
      await publishRed(admin, undefined, tag);
      await loggedInHome(page, admin, texts.english);
      const home = visible(page);
      const row = home.getByTestId('AnnouncementList.row').filter({ hasText: tag });
      await expect(row.getByTestId('KvRowAnnounement.level')).toHaveText(texts.red);
      await expect(row.getByTestId('KvRowAnnounement.level')).toBeVisible();
      // Every row of a known level writes it out; the others write none.
      const levels = await home
        .getByTestId('KvRowAnnounement')
        .evaluateAll((rows) =>
          rows.map((r) => r.querySelector('[data-testid="KvRowAnnounement.level"]')?.textContent),
        );
      // Rows without a level element give undefined through the optional chaining and are dropped
      // here. The red announcement published above means at least one level is left.
      expect(levels.filter((l) => l !== undefined).length).toBeGreaterThan(0);
      await checkAccessibility(page, `home screen (${texts.language})`);

      // Open by keyboard: the focus goes to the new screen's title.
      const rowName = (
        (await row.getAttribute('aria-label')) ??
        (await row.textContent()) ??
        ''
      ).trim();
      // The row is focused and opened with Enter instead of a click, so this follows the path of a
      // keyboard user and gives the app a row to return the focus to.
      await row.focus();
      await page.keyboard.press('Enter');
      const detail = visible(page).getByTestId('KvDetail');
      await expect(detail).toBeVisible();
      await expect(detail.getByTestId('detail-level')).toHaveText(texts.red);
      await expect(visible(page).getByTestId('SceneFrame.title')).toBeFocused();
      // Lower cards stay mounted with their own landmarks and headings, so the count is limited to
      // visible ones: exactly one main region and one top-level heading may be exposed at a time.
      await expect(page.locator('main:visible')).toHaveCount(1);
      await expect(page.locator('h1:visible[aria-level="1"]')).toHaveCount(1);
      await checkAccessibility(page, `announcement detail (${texts.language})`);

      // Back: the focus returns to the row that opened it (drawn anew by the list's reload).
      await page.evaluate(() => window.history.back());
      await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
      await expect
        .poll(async () => {
          // `rowName` was built the way `focused` builds its text: aria-label first, then text
          // content, trimmed. The two strings can thus be compared directly. The comparison goes
          // by test id and text because the reload may replace the element itself, and it is
          // polled until the new row has the focus.
          const now = await focused(page);
          return now.testId === 'AnnouncementList.row' && now.text === rowName;
        })
        .toBe(true);
    });

    test('CHAMAR is within three Tabs of the home screen', async ({ page, admin }) => {
      await loggedInHome(page, admin, texts.english);
      const callName = texts.call;
      // Counts Tab presses from wherever the focus is now, giving 1 to 3, or Infinity if the
      // button was not reached. Infinity fails the limit of 3 below. The caller must settle the
      // focus first, or the count starts from the wrong place.
      const tabsToCall = async () => {
        for (let tabs = 1; tabs <= 3; tabs += 1) {
          await page.keyboard.press('Tab');
          const now = await focused(page);
          if (now.text === callName) return tabs;
        }
        return Infinity;
      };
      // After the login (a screen change: the focus is on the home screen's title) …
      await expect(visible(page).getByTestId('SceneFrame.title')).toBeFocused();
      expect(await tabsToCall()).toBeLessThanOrEqual(3);
      // … and from the top of a page loaded with the stored login.
      await page.reload();
      await expect(visible(page).getByRole('button', { name: callName })).toBeVisible();
      // Drops any focus the app set while loading, so that the count does not begin on a control
      // the app chose.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await tabsToCall()).toBeLessThanOrEqual(3);
    });

    test('the map of all holds every marker, spreads those of one place and names its controls', async ({
      page,
      admin,
    }) => {
      // One object is shared by the three announcements below, so their coordinates are identical
      // and their markers would coincide unless the map spreads them. The random latitude keeps
      // this place apart from that of other runs.
      const place = { mapLatitude: 40.2 + Math.random() * 0.03, mapLongitude: -8.43 };
      const tag = uniqueTag();
      const same = [
        await publishRed(admin, place, `${tag}-a`),
        await publishRed(admin, place, `${tag}-b`),
        await publishRed(admin, place, `${tag}-c`),
      ];
      await loggedInHome(page, admin, texts.english);
      await visible(page).getByRole('button', { name: texts.mapButton }).click();
      const screen = page.getByTestId('AnnouncementsMap').filter({ visible: true });
      await expect(screen.getByTestId('announcements-map')).toBeVisible();
      // The screen change has ended (the focus is on the new title): nothing moves any more.
      await expect(visible(page).getByTestId('SceneFrame.title')).toBeFocused();
      await expect(visible(page).getByTestId('SceneFrame.subtitle')).toHaveCount(0);
      const markers = screen.getByTestId('announcement-marker');
      await expect(markers.first()).toBeVisible();
      // The map's parts load on their own, each showing the loading view a moment.
      await expect
        .poll(async () => (await screen.getByTestId('announcements-map').boundingBox()) !== null)
        .toBe(true);
      // `box` throws when there is nothing to measure, hence the poll before it. All markers are
      // held against this single measurement, so the map must have stopped moving by now.
      const mapBox = await box(screen.getByTestId('announcements-map'));

      // Every marker lies inside the first view.
      const centres = await markers.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
      );
      // At least three, not exactly three: tests running in parallel publish to the same server,
      // and their markers may show here as well. The comparisons below are strict, so a centre
      // lying right on the map's edge fails.
      expect(centres.length).toBeGreaterThanOrEqual(3);
      for (const c of centres) {
        expect(c.x).toBeGreaterThan(mapBox.x);
        expect(c.x).toBeLessThan(mapBox.x + mapBox.width);
        expect(c.y).toBeGreaterThan(mapBox.y);
        expect(c.y).toBeLessThan(mapBox.y + mapBox.height);
      }

      // The three of one place stand apart, each named without markup, and each opens its own.
      const spots: { x: number; y: number }[] = [];
      for (const record of same) {
        const marker = screen.locator(
          `[data-testid="announcement-marker"][data-identifier="${record.id}"]`,
        );
        // The title's one entity becomes a plain ampersand and the bold tags go, leaving "Cheia &
        // lama" and the tag. Replacing only the first entity is enough for the titles `publishRed`
        // makes.
        const plain = String(record.title)
          .replace('&amp;', '&')
          .replace(/<\/?b>/g, '');
        await expect(marker).toHaveAccessibleName(plain);
        // Measured before the callout opens. Each round ends with no callout showing, so the three
        // spots are taken under the same conditions.
        const b = await box(marker);
        spots.push({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
        await marker.focus();
        await page.keyboard.press('Enter');
        const callout = screen.getByTestId('announcement-callout').filter({ visible: true });
        // Opening must move the focus into the callout, and Escape must hand it back to the
        // marker. The wait for zero callouts afterwards matters to the next round, where this
        // locator has to match a single element.
        await expect(callout).toBeFocused();
        await expect(callout).toHaveAccessibleName(`${plain} + info`);
        await page.keyboard.press('Escape');
        await expect(marker).toBeFocused();
        await expect(
          screen.getByTestId('announcement-callout').filter({ visible: true }),
        ).toHaveCount(0);
      }
      // Compares each pair once: 0 with 1, 0 with 2, 1 with 2. Centres must be more than 16 CSS
      // pixels apart in a straight line; 12 across and 16 down gives 20 and passes, while exactly
      // 16 fails.
      for (let i = 0; i < spots.length; i++)
        for (let j = i + 1; j < spots.length; j++)
          expect(Math.hypot(spots[i].x - spots[j].x, spots[i].y - spots[j].y)).toBeGreaterThan(16);

      await expect(screen.getByRole('button', { name: texts.zoomIn })).toBeVisible();
      await expect(screen.getByRole('button', { name: texts.zoomOut })).toBeVisible();
      await checkAccessibility(page, `map of the announcements (${texts.language})`);
    });
  });
}

test.describe('a short window (640 × 400 at twice the pixels: 200 % zoom)', () => {
  // 640 × 400 CSS pixels at two device pixels each is what a 1280 × 800 window offers at 200 %
  // zoom.
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

  test('the home screen keeps half the height for the list and the call button in view', async ({
    page,
    admin,
  }) => {
    await loggedInHome(page, admin);
    const home = visible(page);
    const list = await box(home.getByTestId('HomeScreen.list'));
    expect(list.height).toBeGreaterThanOrEqual(400 / 2);
    // A ratio of 1 demands the whole button inside the viewport; a button cut off at the edge
    // fails.
    await expect(home.getByRole('button', { name: 'CHAMAR' })).toBeInViewport({ ratio: 1 });
    await checkAccessibility(page, 'home screen at 640 × 400');

    // Down to 320 × 256 as well.
    await page.setViewportSize({ width: 320, height: 256 });
    // Polled because the layout follows a resize with some delay. The list must then reach 128 of
    // the 256 pixels.
    await expect
      .poll(async () => (await box(home.getByTestId('HomeScreen.list'))).height)
      .toBeGreaterThanOrEqual(256 / 2);
    await expect(home.getByRole('button', { name: 'CHAMAR' })).toBeInViewport({ ratio: 1 });
  });

  test('the call screen keeps its call button at its foot, in view', async ({
    page,
    admin,
    context,
  }) => {
    // Granted and set before the app is first opened, so the call screen can read a position and
    // finds the same one on every run.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 40.2033, longitude: -8.4103, accuracy: 20 });
    await loggedInHome(page, admin);
    await visible(page).getByRole('button', { name: 'CHAMAR' }).click();
    const screen = visible(page).getByTestId('IssueCreateScreen');
    await expect(screen.getByTestId('IssueCreateScreen.map')).toBeVisible();
    // Looking inside the foot proves where the button sits, not just that one exists. The same
    // locator serves again after the resize, when it is looked up afresh.
    const call = screen
      .getByTestId('IssueCreateScreen.foot')
      .getByRole('button', { name: 'CHAMAR' });
    await expect(call).toBeInViewport({ ratio: 1 });
    await checkAccessibility(page, 'emergency call screen at 640 × 400');
    await page.setViewportSize({ width: 320, height: 256 });
    await expect(call).toBeInViewport({ ratio: 1 });
  });
});

test('in English the registration form and the call screen pass every check too', async ({
  page,
  admin,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.2033, longitude: -8.4103, accuracy: 20 });
  await freshStart(page);
  await visible(page).getByRole('button', { name: 'English' }).click();
  await visible(page).getByRole('button', { name: 'Register', exact: true }).click();
  const form = visible(page);
  await form.getByRole('textbox', { name: 'Name', exact: true }).fill('Ana Nova');
  await expect(form.getByTestId('FormField.name.label')).toHaveText('Name');
  await checkAccessibility(page, 'registration form (EN)');
  // The form is left without being sent, which brings back the login screen that `login` needs on
  // top. The account used there comes from `admin` instead.
  await page.evaluate(() => window.history.back());

  const account = await admin.createAccount();
  await login(page, account.email, account.password);
  // CALL straight after the login button: it may be the login screen's own, pressed while the
  // login is still under way. Either way the call screen stays on top once the login is done,
  // with home under it.
  await visible(page).getByRole('button', { name: 'CALL' }).click();
  await expect(visible(page).getByTestId('IssueCreateScreen.map')).toBeVisible();
  await expect(visible(page).getByTestId('SceneFrame.title')).toBeFocused();
  await checkAccessibility(page, 'emergency call screen (EN)');
  await page.evaluate(() => window.history.back());
  // Going back must reveal home's rows, which shows that the finished login put home beneath the
  // call screen and did not leave the login screen there.
  await expect(visible(page).getByTestId('KvRowAnnounement').first()).toBeVisible();
});
