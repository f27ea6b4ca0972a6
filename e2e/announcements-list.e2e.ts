// The home screen's announcement list in the browser: rows as the server lists them, the error
// panel while the server cannot be reached, and the English titles.
import type { Locator, Page } from '@playwright/test';

import { dayFromToday } from '../server/testing/days';
import type { AnnouncementRecord } from '../src/api/records';
import { checkAccessibility } from './accessibility';
import {
  expect,
  freshStart,
  login,
  serverDown,
  serverUp,
  SERVER_URL,
  test,
  visible,
} from './fixtures';

const LIST_PATH = '/contents/apiV1/announcements';
/** Where the app keeps the last list it received. */
const KEPT_LIST_KEY = '@KeptList:key';

/** The border colour each alert level gives the row's stripe, as the browser reports it. */
const STRIPES: Record<string, string> = {
  red: 'rgb(255, 0, 0)',
  blue: 'rgb(0, 0, 255)',
  orange: 'rgb(255, 165, 0)',
  yellow: 'rgb(255, 255, 0)',
  green: 'rgb(0, 255, 0)',
};

/** The first page as the server lists it now. */
async function firstPage(): Promise<AnnouncementRecord[]> {
  // Asked from the test process without a session, independently of the page, so the app's rows
  // are compared with the server's own answer.
  const response = await fetch(`${SERVER_URL}${LIST_PATH}?page=1`);
  const reply = (await response.json()) as { records: { data: AnnouncementRecord[] } };
  return reply.records.data;
}

/**
 * Turns anything that is not a string into an empty one, so null, a missing field and "" all count
 * as "not set" in the helpers below.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What a row's date line should read. */
function expectedDates(record: AnnouncementRecord): string | null {
  // A start date takes precedence over `date`. With start "2031-04-05 08:00:00" and end
  // "2031-04-07 20:00:00" the result is "2031-04-05 - 2031-04-07"; without an end it is
  // "2031-04-05" alone.
  const start = text(record.startDate);
  if (start !== '') {
    const end = text(record.endDate);
    return start.slice(0, 10) + (end !== '' ? ' - ' + end.slice(0, 10) : '');
  }
  // Without a start the end is ignored and `date` is expected uncut. Null stands for a row with no
  // date line, as in `shownRows`.
  return text(record.date) !== '' ? text(record.date) : null;
}

/**
 * The first translation decides even when its title is empty; the Portuguese title is expected
 * only for a record with no translation.
 */
function englishTitle(record: AnnouncementRecord): string {
  const first = record.translations?.[0];
  return first ? text(first.title) : text(record.title);
}

/**
 * One row as read from the page. `dates` is null when the row has no date element, which differs
 * from an element that is empty.
 */
interface ShownRow {
  title: string;
  dates: string | null;
  stripeWidth: string;
  stripeColor: string;
}

async function shownRows(screen: Locator): Promise<ShownRow[]> {
  // Reads all rows in a single pass inside the browser, so they belong to the same moment. It does
  // not wait for rows to appear: the caller has to do that first, or it gets an empty array.
  return screen.getByTestId('KvRowAnnounement').evaluateAll((rows) =>
    rows.map((row) => {
      // Computed style gives colours as "rgb(...)" and widths in pixels, the form that `STRIPES`
      // and the width checks use.
      const style = getComputedStyle(row);
      const dates = row.querySelector('[data-testid="KvRowAnnounement.date"]');
      return {
        title: row.querySelector('[data-testid="KvRowAnnounement.title"]')?.textContent ?? '',
        dates: dates ? (dates.textContent ?? '') : null,
        stripeWidth: style.borderLeftWidth,
        stripeColor: style.borderLeftColor,
      };
    }),
  );
}

/**
 * Loads the app anew and compares its rows with the server's first page. Other tests may publish
 * between the two looks, so a mismatch is tried again.
 */
async function expectRowsMatchServer(page: Page, title: (record: AnnouncementRecord) => string) {
  // The whole block is repeated until each expectation in it holds, for up to a minute. The reload
  // belongs inside, since a retry needs a newly loaded list.
  await expect(async () => {
    await page.reload();
    const screen = visible(page);
    await expect(screen.getByTestId('KvRowAnnounement').first()).toBeVisible();
    // Both sides are read together to keep short the time in which another test could publish in
    // between.
    const [rows, records] = await Promise.all([shownRows(screen), firstPage()]);
    // Without this, two empty lists would match and the test would prove nothing.
    expect(records.length).toBeGreaterThan(0);
    // Compares order and length too, so `rows[i]` exists for each record in the loop below.
    expect(rows.map((row) => row.title)).toEqual(records.map(title));
    records.forEach((record, i) => {
      expect(rows[i].dates).toBe(expectedDates(record));
      // A missing or unlisted level finds no colour here, and such a row must have no stripe at
      // all.
      const stripe = STRIPES[text(record.announcementLevelId)];
      if (stripe) {
        expect(rows[i]).toMatchObject({ stripeWidth: '6px', stripeColor: stripe });
      } else {
        expect(rows[i].stripeWidth).toBe('0px');
      }
    });
  }).toPass({ timeout: 60_000 });
}

test.describe('announcement list on the home screen', () => {
  test('lists the first page with its stripes and dates, newest first', async ({ page, admin }) => {
    const { email, password } = await admin.createAccount();
    // Begun yesterday and ending the day after tomorrow: listed whatever day the test runs.
    const [start, end] = [dayFromToday(-1), dayFromToday(2)];
    const mine = await admin.publish({
      title: `Aviso laranja de teste ${Date.now()}`,
      text: '<p>Teste do <b>serviço</b></p>',
      announcementLevelId: 'orange',
      startDate: `${start} 08:00:00`,
      endDate: `${end} 20:00:00`,
    });
    await freshStart(page);
    await login(page, email, password);

    const screen = visible(page);
    const row = screen.getByTestId('KvRowAnnounement').filter({ hasText: String(mine.title) });
    await expect(row).toBeVisible();
    await expect(row.getByTestId('KvRowAnnounement.date')).toHaveText(`${start} - ${end}`);
    await expect(row.getByTestId('KvRowAnnounement.text')).toHaveText('Teste do serviço');
    await expect(row).toHaveCSS('border-left-color', STRIPES.orange);
    await expect(screen.getByRole('button', { name: 'Mapa dos avisos' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'CHAMAR' })).toBeVisible();
    await checkAccessibility(page, 'home screen with its rows (PT)');

    await expectRowsMatchServer(page, (record) => text(record.title));
  });

  test('shows the error panel while the server is down, and retry recovers', async ({
    page,
    admin,
  }) => {
    const { email, password } = await admin.createAccount();
    await freshStart(page);
    await login(page, email, password);
    await expect(visible(page).getByTestId('KvRowAnnounement').first()).toBeVisible();

    // Nothing kept from before (the kept list is the subject of public-alerts.e2e.ts).
    await page.evaluate((key) => window.localStorage.removeItem(key), KEPT_LIST_KEY);
    await serverDown(page);
    await page.reload();
    const screen = visible(page);
    await expect(screen.getByText('Ocorreu um erro ao recolher dados!')).toBeVisible();
    await expect(screen.getByTestId('KvRowAnnounement')).toHaveCount(0);
    // The panel is announced as it appears.
    await expect(screen.getByRole('alert')).toContainText('Ocorreu um erro ao recolher dados!');
    await checkAccessibility(page, 'error panel (PT)');

    await serverUp(page);
    await screen.getByTestId('KvError').getByRole('button', { name: 'Refrescar' }).click();
    await expect(screen.getByTestId('KvRowAnnounement').first()).toBeVisible();
    await expect(screen.getByTestId('KvError')).toHaveCount(0);
  });

  test('shows the translated titles in English', async ({ page, admin }) => {
    const { email, password } = await admin.createAccount();
    await freshStart(page);
    await visible(page).getByRole('button', { name: 'English' }).click();
    await login(page, email, password);
    await expect(visible(page).getByTestId('HomeScreen')).toBeVisible();
    await expect(visible(page).getByRole('button', { name: 'CALL' })).toBeVisible();

    await expectRowsMatchServer(page, englishTitle);
    await expect(
      visible(page).getByRole('button', { name: 'Map of the announcements' }),
    ).toBeVisible();
    await checkAccessibility(page, 'home screen with its rows (EN)');
  });
});
