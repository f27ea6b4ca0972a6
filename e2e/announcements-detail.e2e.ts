// The announcement detail in the browser: opened from a row and from the map's callout, with its
// picture, map marker and circle, the share message (browser share sheet or the copy dialog), and
// the English titles while the route keeps the Portuguese one.
import { dayFromToday } from '../server/testing/days';
import type { AnnouncementRecord } from '../src/api/records';
import { checkAccessibility } from './accessibility';
import { expect, loggedInHome, openDetail, test, uniqueTag, visible, type Admin } from './fixtures';

// A small picture for the announcement: 4 × 3 red pixels.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGM4IScHRww4OQD1xwwxB+utmQAAAABJRU5ErkJggg==';

/**
 * The closing paragraph of the Portuguese share message, expected word for word after the
 * announcement's text.
 */
const PUB_PT =
  'Instale a App Quintavar SOS para receber este e outros alertas relativos ao município de Quintavar.';

// Begun yesterday and ending the day after tomorrow: listed whatever day the tests run.
const START_DAY = dayFromToday(-1);
const END_DAY = dayFromToday(2);

/**
 * Publishes a red announcement with markup in its title, text and address, so the tests can see
 * how each place treats the tags. The Portuguese and English titles share the stamp but differ in
 * wording, which lets a test tell which of them is shown.
 */
async function publishSample(admin: Admin): Promise<AnnouncementRecord> {
  const stamp = uniqueTag();
  return admin.publish({
    title: `Alerta de teste <b>${stamp}</b>`,
    text: '<p>Evite a <b>zona</b> do teste.</p>',
    translations: [
      { title: `Test alert <i>${stamp}</i>`, text: '<p>Keep away from the test area.</p>' },
    ],
    startDate: `${START_DAY} 08:00:00`,
    endDate: `${END_DAY} 20:00:00`,
    announcementLevelId: 'red',
    // Each test's announcement has a place of its own, so that markers of parallel tests do not
    // lie on top of each other.
    mapLatitude: 40.12 + Math.random() * 0.16,
    mapLongitude: -8.5 + Math.random() * 0.18,
    mapRadius: 700,
    mapAddress: 'Rua do <b>Teste</b>, 5',
    postalCode: '3040-001',
    city: 'Quintavar',
    geo_categories: ['Testes', { name: 'Incêndios' }],
    image: PICTURE,
  });
}

/**
 * Removes the tags and keeps what lies between them: "Alerta de teste <b>x</b>" becomes "Alerta de
 * teste x". Null and undefined give an empty string, which is why an optional translation title
 * can be passed in.
 */
const plain = (html: unknown) => String(html ?? '').replace(/<[^>]*>/g, '');

test.describe('announcement detail', () => {
  test('a row opens its detail with picture, map marker and circle', async ({ page, admin }) => {
    // Published before the login, so the announcement is already on the server when the home
    // screen loads its list.
    const record = await publishSample(admin);
    await loggedInHome(page, admin);
    await openDetail(page, plain(record.title));

    const screen = visible(page);
    await expect(screen.getByTestId('detail-title')).toHaveText(plain(record.title));
    // The record's dates carry times, such as 08:00:00, but the detail shows only the days.
    await expect(screen.getByText(`${START_DAY} - ${END_DAY}`)).toBeVisible();
    await expect(screen.getByText('Testes', { exact: true })).toBeVisible();
    await expect(screen.getByText('Incêndios', { exact: true })).toBeVisible();
    await expect(screen.getByText('Morada')).toBeVisible();
    // An exact match needs an element whose whole text is "Teste": the bold part of the address,
    // drawn as an element of its own. Without `exact`, the category "Testes" and the title would
    // match as well.
    await expect(screen.getByText('Teste', { exact: true })).toBeVisible();
    await expect(screen.getByText('3040-001')).toBeVisible();
    await expect(screen.getByText('zona', { exact: true })).toBeVisible();

    const picture = screen.getByTestId('detail-image').locator('img');
    // The expression is false while the picture loads and 0 if it can't be decoded, so polling
    // ends only once a real picture is there.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    const marker = screen.getByTestId('detail-marker');
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('data-pin-color', '#FF0000');
    const circle = screen.getByTestId('detail-circle');
    // The radius is the record's mapRadius; the stroke and the fill take the red of the pin, the
    // fill at 0.3 opacity.
    await expect(circle).toHaveAttribute('data-radius', '700');
    await expect(circle).toHaveAttribute('stroke', '#FF0000');
    await expect(circle).toHaveAttribute('fill', 'rgba(255,0,0,0.3)');
    // The server's markup is drawn as text, never added to the page as markup.
    await expect(screen.locator('b, i')).toHaveCount(0);
    await checkAccessibility(page, 'announcement detail (PT)');
  });

  test('the share button hands the browser the specified message', async ({ page, admin }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    const record = await publishSample(admin);
    await loggedInHome(page, admin);
    await openDetail(page, plain(record.title));
    await visible(page).getByRole('button', { name: 'Partilhar' }).click();

    // Polled because the call may come a moment after the click. The whole array is compared, so
    // sharing twice would fail. The title keeps its tags, while the text loses them and gets "..."
    // appended: "Evite a zona do teste." ends in four dots.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: `Quintavar SOS - ${record.title}`,
          text: `Novo Alerta: ${record.title}\n\nEvite a zona do teste....\n\n${PUB_PT}`,
        },
      ]);
  });

  test('without a share sheet a dialog offers the message and a copy button', async ({
    page,
    admin,
  }) => {
    // Setting `share` to undefined makes the browser look as if it had no share sheet, even where
    // it has one.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    const record = await publishSample(admin);
    await loggedInHome(page, admin, true);
    // The row is found by its English title, yet the dialog below is named after the Portuguese
    // one, with the tags still in it.
    await openDetail(page, plain(record.translations?.[0]?.title));
    await visible(page).getByRole('button', { name: 'Share' }).click();

    const shareDialog = page.getByRole('dialog', { name: `Quintavar SOS - ${record.title}` });
    await expect(shareDialog).toBeVisible();
    // English framing around the Portuguese title and text.
    await expect(shareDialog.getByTestId('share-dialog-message')).toHaveText(
      `New Alert: ${record.title}\n\nEvite a zona do teste....\n\n` +
        'Please install Quintavar SOS App to get this and other alerts regarding Quintavar Municipality.',
      { useInnerText: true },
    );
    await checkAccessibility(page, 'share dialog (EN)');
    await shareDialog.getByRole('button', { name: 'Copy' }).click();
    await expect(shareDialog.getByText('Copied')).toBeVisible();
    await shareDialog.getByRole('button', { name: 'Close' }).click();
    await expect(shareDialog).toHaveCount(0);
  });

  test('the map button shows the markers and a callout opens the detail', async ({
    page,
    admin,
  }) => {
    // Permission and position are set before the map opens, so that it can draw the user's
    // location, which is checked further down. The position lies inside the area where
    // publishSample scatters its markers.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 40.2033, longitude: -8.4103 });
    const record = await publishSample(admin);
    await loggedInHome(page, admin);
    await visible(page).getByRole('button', { name: 'Mapa dos avisos' }).click();

    const map = visible(page).getByTestId('AnnouncementsMap');
    // Parallel tests publish announcements of their own, so the marker is found by its record's
    // id.
    const marker = map.locator(
      `[data-testid="announcement-marker"][data-identifier="${record.id}"]`,
    );
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('data-pin-color', '#FF0000');
    // count() doesn't retry, but this test's marker has already been waited for. The check also
    // needs at least one other announcement on the map.
    expect(await map.getByTestId('announcement-marker').count()).toBeGreaterThan(1);
    // Samples from parallel tests have a radius of 700 too, so the exact number of such circles
    // can't be known.
    await expect(
      map.locator('[data-testid="announcement-circle"][data-radius="700"]'),
    ).not.toHaveCount(0);
    await expect(map.getByTestId('map-user-location')).toHaveCount(1);
    await expect(map.getByRole('region', { name: 'Mapa dos avisos' })).toBeVisible();
    await checkAccessibility(page, 'map of the announcements (PT)');

    // Markers take the keyboard as well as the pointer.
    await marker.focus();
    await page.keyboard.press('Enter');
    // Keeps only the callout that is showing, should the page hold hidden ones for other markers.
    const callout = map.getByTestId('announcement-callout').filter({ visible: true });
    // The callout shows the title as it is spoken: without its markup.
    await expect(callout).toContainText(plain(record.title));
    await checkAccessibility(page, 'map callout (PT)');
    // The whole callout is one control, its "+ info" mark inside it.
    await expect(callout).toHaveAccessibleName(`${plain(record.title)} + info`);
    await expect(callout.getByRole('button')).toHaveCount(0);
    // With no button inside it, the callout itself must take the click and open the detail.
    await callout.click();

    const detail = visible(page);
    await expect(detail.getByTestId('KvDetail')).toBeVisible();
    await expect(detail.getByTestId('detail-title')).toHaveText(plain(record.title));
    await expect(detail.getByTestId('SceneFrame.toolbar')).toContainText(plain(record.title));
  });

  test('English shows the translated titles while the route keeps the Portuguese one', async ({
    page,
    admin,
  }) => {
    const record = await publishSample(admin);
    await loggedInHome(page, admin, true);
    const english = plain(record.translations?.[0]?.title);
    await expect(visible(page).getByRole('button', { name: english })).toBeVisible();
    // From here the two titles part: the row and the detail's own title are English, while the
    // toolbar heading shows the title carried by the route.
    await openDetail(page, english);

    const detail = visible(page);
    await expect(detail.getByTestId('detail-title')).toHaveText(english);
    await expect(detail.getByText('Keep away from the test area.')).toBeVisible();
    await expect(detail.getByText('Morada')).toBeVisible();
    await checkAccessibility(page, 'announcement detail (EN)');
    const heading = detail.getByTestId('SceneFrame.toolbar').getByRole('heading');
    await expect(heading).toContainText(plain(record.title));
    // The stamp is in both titles, so it is the wording, "Test alert" against "Alerta de teste",
    // that makes this check meaningful.
    await expect(heading).not.toContainText(english);
  });
});
