// The app's list puts the most severe level first and the newest first within a level, across the
// pages and through the cache; the warnings' feed keeps publication order.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  listAnnouncements,
  publishAnnouncement,
  storedCurrentAnnouncements,
} from '../src/announcements';
import { openDatabase } from '../src/db';

/** Level (null: none) and minutes after the first publication, in the order they are published. */
const PUBLISHED: [string, string | null, number][] = [
  ['green old', 'green', 0],
  ['red old', 'red', 1],
  ['none old', null, 2],
  ['blue', 'blue', 3],
  ['yellow old', 'yellow', 4],
  ['orange', 'orange', 5],
  ['unknown level', 'purple', 6],
  ['yellow new', 'yellow', 7],
  ['green new', 'green', 8],
  ['none new', null, 9],
  ['red new', 'red', 10],
];

/** What the app lists: by level from red, then those without one (or with an unknown one). */
const LISTED = [
  'red new',
  'red old',
  'orange',
  'yellow new',
  'yellow old',
  'blue',
  'green new',
  'green old',
  'none new',
  'unknown level',
  'none old',
];

const START = Date.parse('2031-03-04T08:00:00.000Z');

async function publishedDb() {
  const db = await openDatabase(null);
  for (const [title, level, minutes] of PUBLISHED) {
    await publishAnnouncement(
      db,
      level === null ? { title } : { title, announcementLevelId: level },
      new Date(START + minutes * 60_000).toISOString(),
      'nobody',
    );
  }
  return db;
}

describe('the order of the current announcements', () => {
  test('the app reads them by level, newest first within a level, on every page size', async () => {
    const db = await publishedDb();
    for (const pageSize of [100, 4, 1]) {
      const titles: string[] = [];
      const first = await listAnnouncements(db, 1, pageSize);
      for (let page = 1; page <= first.last_page; page++)
        titles.push(...(await listAnnouncements(db, page, pageSize)).data.map((r) => r.title));
      assert.deepEqual(titles, LISTED, `pages of ${pageSize}`);
      assert.equal(first.total, LISTED.length);
    }
  });

  test('a new publication takes its place by level in the cached list at once', async () => {
    const db = await publishedDb();
    await listAnnouncements(db, 1, 100); // the list is kept from here
    const at = new Date(START + 60 * 60_000).toISOString();
    await publishAnnouncement(
      db,
      { title: 'orange newest', announcementLevelId: 'orange' },
      at,
      'nobody',
    );
    const titles = (await listAnnouncements(db, 1, 100)).data.map((r) => r.title);
    assert.deepEqual(titles.slice(0, 4), ['red new', 'red old', 'orange newest', 'orange']);
  });

  test('the warnings feed keeps publication order, newest first', async () => {
    const db = await publishedDb();
    const stored = await storedCurrentAnnouncements(db, 100);
    assert.deepEqual(
      stored.map((s) => s.record.title),
      PUBLISHED.map(([title]) => title).reverse(),
    );
  });
});
