/*
 * Drives running servers over HTTP and checks what they answer about announcements: the paged
 * list, the detail record, the pictures and the CORS headers. The servers are set up when the file
 * loads, one cut to ten rows a page and one with its defaults, and the tests share them. Several
 * tests start from the list and follow an item's id or image path to the detail, the thumbnail or
 * the header checks. The counts and shapes rest on the server's sample announcements, so adding,
 * ending or removing a sample can break them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { today } from '../src/announcements';
import { assertRefusal, request, serverForFile } from './helpers';

// Ten a page, so that the twelve current samples make a second page.
const server = serverForFile({ PAGE_SIZE: '10' });
const defaultServer = serverForFile();
const list = (query: string) => request(`${server.url}/contents/apiV1/announcements${query}`);

/**
 * Fields outside the three named ones are unknown, so a test has to convert or narrow them before
 * use. Within this file the name hides TypeScript's built-in Record.
 */
type Record = { [key: string]: unknown; id: number; image?: string; endDate?: string };
type Page = { data: Record[]; current_page: number; last_page: number; total: number };
/**
 * The cast checks nothing at run time: a reply without records gives undefined, and the test fails
 * at its first read of a field.
 */
const pageOf = (reply: { body: { [key: string]: unknown } }) => reply.body.records as Page;

describe('announcement list', () => {
  test('pages at their edges', async (t) => {
    const first = pageOf(await list('?page=1'));
    assert.equal(first.data.length, 10);
    // 12 rows at 10 a page round up to 2 pages, the second holding the remaining 2.
    assert.equal(first.last_page, 2);
    assert.equal(first.total, 12);
    // Query, expected current_page, expected rows. A missing, empty or zero page counts as page 1,
    // while one past the end keeps its own number and has no rows.
    const cases: [string, number, number][] = [
      ['', 1, 10],
      ['?page=', 1, 10],
      ['?page=0', 1, 10],
      ['?page=1', 1, 10],
      ['?page=2', 2, 2],
      ['?page=3', 3, 0],
      ['?page=999999', 999999, 0],
    ];
    for (const [query, page, rows] of cases) {
      await t.test(query || '(no page)', async () => {
        const reply = await list(query);
        assert.equal(reply.status, 200);
        const got = pageOf(reply);
        assert.equal(got.current_page, page);
        assert.equal(got.data.length, rows);
        // Stays 2 even for page 999999, as it follows the total and not the page asked for.
        assert.equal(got.last_page, 2);
        if (page === 1) assert.deepEqual(got.data, first.data);
      });
    }
    const second = pageOf(await list('?page=2'));
    const ids = [...first.data, ...second.data].map((r) => r.id);
    // A Set drops repeats: one id on both pages would leave 11 of the 12.
    assert.equal(new Set(ids).size, 12, 'no announcement on two pages');
  });

  test('holds every current announcement on page 1 at the default page size', async () => {
    const reply = await request(`${defaultServer.url}/contents/apiV1/announcements?page=1`);
    const first = pageOf(reply);
    // One page for twelve rows means a default page size of at least twelve; its exact value is
    // not fixed here.
    assert.deepEqual([first.data.length, first.total, first.last_page], [12, 12, 1]);
  });

  test('refuses a page that is not a whole number', async () => {
    // JavaScript's Number would take '1e3' as 1000 and a decoded '%20' as 0, so the server has to
    // judge the text itself.
    for (const bad of ['-1', 'abc', '1.5', '1e3', '%20'])
      assertRefusal(await list(`?page=${bad}`), 400);
  });

  test('answers with the placeholder token and with a forged one', async () => {
    for (const token of ['piu_wyqksxcpnsq', 'a.b.c']) {
      const reply = await request(`${server.url}/contents/apiV1/announcements?page=1`, { token });
      assert.equal(reply.status, 200);
      assert.equal(pageOf(reply).data.length, 10);
    }
  });

  test('lists by level, the newest first within one, a red alert with picture, position and radius on top, and no ended one', async () => {
    // Joined in the server's order, so the comparison below also covers the step from page 1 to
    // page 2.
    const all = [...pageOf(await list('?page=1')).data, ...pageOf(await list('?page=2')).data];
    const top = all[0];
    assert.equal(top.announcementLevelId, 'red');
    assert.match(String(top.image), /^\/uploads\/announcements\/\w+\.jpg$/);
    // The longitude is negative, hence the plus: -8.40 + 8.4103 leaves 0.0103, within the 0.05
    // degrees allowed.
    assert.ok(
      Math.abs(Number(top.mapLatitude) - 40.2033) < 0.05 &&
        Math.abs(Number(top.mapLongitude) + 8.4103) < 0.05,
    );
    assert.ok(Number(top.mapRadius) > 0);
    // Red gives 0 and green 4; an unknown or missing level gives 5 and sorts last.
    const rank = (r: Record) => {
      const at = ['red', 'orange', 'yellow', 'blue', 'green'].indexOf(
        String(r.announcementLevelId),
      );
      return at === -1 ? 5 : at;
    };
    // Sorts a copy, because sort works in place and would otherwise change the list under test.
    // Equal ranks give 0, so the ids decide, the higher first: "newest" means the highest id, not
    // the latest date.
    const expected = [...all].sort((a, b) => rank(a) - rank(b) || b.id - a.id);
    assert.deepEqual(
      all.map((r) => r.id),
      expected.map((r) => r.id),
    );
    const day = today();
    // The first ten characters are compared as text, so an announcement ending today still counts
    // as current, and one without an end date passes.
    for (const r of all)
      assert.ok(!r.endDate || r.endDate.slice(0, 10) >= day, `ended announcement ${r.id} listed`);
  });

  test('the samples cover every branch the app draws', async () => {
    const all = [...pageOf(await list('?page=1')).data, ...pageOf(await list('?page=2')).data];
    const levels = new Set(all.map((r) => r.announcementLevelId ?? 'none'));
    for (const level of ['red', 'orange', 'yellow', 'blue', 'green', 'none'])
      assert.ok(levels.has(level), level);
    // One fitting sample is enough, and different calls may be met by different samples.
    const some = (check: (r: Record) => boolean) => assert.ok(all.some(check));
    // A radius may come as a string with a decimal point or as a number, and the samples must hold
    // both.
    some((r) => typeof r.mapRadius === 'string' && /\./.test(r.mapRadius));
    some((r) => typeof r.mapRadius === 'number' && r.mapRadius > 0);
    some((r) => r.mapLatitude !== undefined && r.mapRadius === undefined);
    some((r) => r.mapLatitude === undefined);
    some((r) => r.image === undefined);
    some((r) => Array.isArray(r.translations) && r.translations.length === 0);
    some(
      (r) =>
        Array.isArray(r.translations) && (r.translations as { text?: unknown }[])[0]?.text === '',
    );
    // Titles are plain text, as a municipality writes them (the tests publish their own with markup).
    for (const r of all) {
      assert.doesNotMatch(String(r.title), /<[a-z/!]|&[#a-z0-9]+;/i, `title of ${r.id}`);
      for (const t of (r.translations ?? []) as { title?: unknown }[])
        assert.doesNotMatch(
          String(t.title ?? ''),
          /<[a-z/!]|&[#a-z0-9]+;/i,
          `translation of ${r.id}`,
        );
    }
    // Each at a place of its own around the centre, not piled on one spot.
    const places = all
      .filter((r) => r.mapLatitude !== undefined && r.mapLongitude !== undefined)
      .map((r) => `${Number(r.mapLatitude).toFixed(3)},${Number(r.mapLongitude).toFixed(3)}`);
    // Three decimals are roughly a hundred metres of latitude, so near-identical positions become
    // equal texts. The minimum of five keeps the check from passing on an empty list.
    assert.ok(places.length >= 5);
    assert.equal(new Set(places).size, places.length);
    some((r) => /<!--/.test(String(r.text)) && /<a href/.test(JSON.stringify(all)));
    some((r) => /&eacute;|&#39;|&quot;|&nbsp;/.test(String(r.text)));
    some((r) => /<br>/.test(String(r.mapAddress)));
    some(
      (r) => Array.isArray(r.geo_categories) && r.geo_categories.some((g) => typeof g === 'string'),
    );
    some((r) => Boolean(r.date) && !r.startDate);
    some((r) => Boolean(r.startDate) && !r.endDate);
    some((r) => Boolean(r.date && r.startDate && r.endDate));
    some((r) => Boolean(r.endDate) && !r.startDate);
    some((r) => !r.date && !r.startDate && !r.endDate);
    // A record without translations has to carry an empty array, not leave the field out.
    for (const r of all) assert.ok(Array.isArray(r.translations), `translations of ${r.id}`);
  });
});

describe('announcement detail', () => {
  test('answers the record the list holds, also an ended one', async () => {
    const [first] = pageOf(await list('?page=1')).data;
    const reply = await request(
      `${server.url}/contents/apiV1/announcements/${first.id}?id=${first.id}`,
    );
    assert.equal(reply.status, 200);
    // Field for field: a field added to only one of the two answers fails here.
    assert.deepEqual(reply.body.record, first);
    // A fixed id, since the list leaves ended announcements out and offers none to pick.
    const ended = await request(`${server.url}/contents/apiV1/announcements/1?id=1`);
    assert.match(String((ended.body.record as Record).endDate), /^\d{4}-\d{2}-\d{2}/);
  });

  test('refuses unknown ids with a 404 JSON refusal', async () => {
    // Malformed ids get the same 404 as unused ones, unlike malformed pages, which get 400.
    // '1;DROP' starts with an existing id, so a lenient parse would find announcement 1.
    for (const id of ['9999', 'abc', '0', '1;DROP']) {
      assertRefusal(
        await request(`${server.url}/contents/apiV1/announcements/${id}?id=${id}`),
        404,
      );
    }
  });
});

describe('pictures', () => {
  test('serves the picture and its 200 × 200 thumbnail at the addresses the app builds', async () => {
    const [first] = pageOf(await list('?page=1')).data;
    const image = String(first.image);
    const sharp = (await import('sharp')).default;
    // The image path starts with a slash, so both addresses have a double slash after the host.
    // For the thumbnail, a.jpg becomes a_1_200_200.jpg under imgcrop.
    for (const [address, size] of [
      [`${server.url}/${image}`, null],
      [`${server.url}//imgcrop${image.replace(/\.jpg$/, '_1_200_200.jpg')}`, 200],
    ] as const) {
      const reply = await fetch(address);
      assert.equal(reply.status, 200, address);
      assert.equal(reply.headers.get('content-type'), 'image/jpeg');
      const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      if (size) assert.deepEqual([meta.width, meta.height], [size, size]);
    }
  });

  test('refuses other paths under the picture folders', async () => {
    for (const p of [
      '/uploads/announcements/none.jpg',
      '/uploads/../package.json',
      '/imgcrop/uploads/x/%2e%2e/y.jpg',
      '/uploads/avatars/a.txt',
    ]) {
      assertRefusal(await request(`${server.url}${p}`), 404);
    }
  });
});

describe('CORS', () => {
  test('lets the web app at an allowed origin call with the three headers', async () => {
    // A browser sends this by itself before a cross-origin POST with an Authorization header, and
    // drops the POST if the answer does not allow it.
    const preflight = await fetch(`${server.url}/helpdesk/apiV1/issues`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,accept',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Fixes the order and letter case of the names too.
    assert.match(
      String(preflight.headers.get('access-control-allow-headers')),
      /Authorization.*Content-Type.*Accept/,
    );
    const get = await fetch(`${server.url}/contents/apiV1/announcements?page=1`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  test('does not allow other origins', async () => {
    const reply = await fetch(`${server.url}/contents/apiV1/announcements?page=1`, {
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
  });

  test('every reply carries its type, nosniff and Vary: Origin once, from a phone or a browser', async () => {
    const list = await fetch(`${server.url}/contents/apiV1/announcements?page=1`);
    const id = ((await list.json()) as { records: { data: { id: number }[] } }).records.data[0].id;
    const cases: [string, { [name: string]: string }, string][] = [
      ['/contents/apiV1/announcements?page=1', {}, 'application/json'],
      [`/contents/apiV1/announcements/${id}?id=${id}`, {}, 'application/json'],
      [
        '/contents/apiV1/announcements?page=1',
        { Origin: 'http://localhost:8081' },
        'application/json',
      ],
      ['/contents/apiV1/announcements/99999999?id=99999999', {}, 'application/json'],
      [
        '/contents/apiV1/announcements?page=x',
        { Origin: 'http://localhost:8081' },
        'application/json',
      ],
    ];
    for (const [path, headers, type] of cases) {
      const reply = await fetch(`${server.url}${path}`, { headers });
      // Reads the body to its end so that the connection is freed before the next case.
      await reply.arrayBuffer();
      const what = `${path} ${JSON.stringify(headers)}`;
      assert.match(String(reply.headers.get('content-type')), new RegExp(`^${type}`), what);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', what);
      // Headers.get joins repeats with a comma, so a header sent twice would read 'Origin, Origin'
      // and fail.
      assert.equal(reply.headers.get('vary'), 'Origin', what);
      assert.equal(reply.headers.get('access-control-allow-origin'), headers.Origin ?? null, what);
    }
  });
});
