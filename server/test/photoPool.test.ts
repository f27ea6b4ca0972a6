// The processes that store report photos: what they store and refuse, their bound on waiting photos,
// their end with the server, and reports written together.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';

import { openDatabase } from '../src/db';
import { PhotoPool, PhotoPoolUnavailable } from '../src/photoPool';
import { jpegScanCount, MAX_JPEG_SCANS, PictureError } from '../src/pictures';
import { listReports, storeReport } from '../src/reports';
import { admin, jpegDataUri, request, serverForFile } from './helpers';

/**
 * Each pool test makes its own folder below this one, so photo counts do not mix and one removal
 * at the end clears them all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-photo-pool-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

const photosIn = (folder: string) => {
  const photos = path.join(folder, 'uploads', 'reports');
  return fs.existsSync(photos) ? fs.readdirSync(photos) : [];
};

/** The photo processes this test process has started. */
const photoProcesses = () =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('photoWorker'));

/**
 * Turns the outcome of storing into one word that can be compared: `stored`, what is wrong with
 * the picture, or why the pool did not take it. Any other error is thrown again, so a defect is
 * not mistaken for a refusal.
 */
async function problemOf(promise: Promise<string>): Promise<string> {
  try {
    await promise;
    return 'stored';
  } catch (err) {
    if (err instanceof PictureError) return err.problem;
    if (err instanceof PhotoPoolUnavailable) return err.reason;
    throw err;
  }
}

describe('report photo pool', () => {
  test('stores a photo re-encoded within 400 × 400, owner-only, and refuses the rest storing nothing', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'store-'));
    const pool = new PhotoPool(folder, { processes: 2 });
    try {
      const large = await sharp({
        create: { width: 900, height: 600, channels: 3, background: '#3a6' },
      })
        .jpeg()
        .toBuffer();
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00f' } })
        .png()
        .toBuffer();
      const stored = await pool.storeReportPhoto(
        `data:image/jpeg;base64,${large.toString('base64')}`,
      );
      assert.match(stored, /^\/uploads\/reports\/[0-9a-f]{24}\.jpg$/);
      // The stored path starts with a slash, which gives an empty first part when split; the
      // filter drops it before the parts are joined below the folder.
      const file = path.join(folder, ...stored.split('/').filter(Boolean));
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const meta = await sharp(fs.readFileSync(file)).metadata();
      // The longer side is brought to 400 and the other follows: 600 × 400 / 900 = 266.7, rounded
      // to 267.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 400, 267], 'stored photo');

      // The PNG named a JPEG shows that the bytes count, not the declared type. The last case
      // holds 800,004 base64 characters, which is 600,003 bytes, and must be refused for its size
      // although it would not decode either.
      const cases: [string, string, string][] = [
        ['a PNG', `data:image/png;base64,${png.toString('base64')}`, 'format'],
        ['a PNG named a JPEG', `data:image/jpeg;base64,${png.toString('base64')}`, 'format'],
        ['not a data URI', 'http://elsewhere.example/p.jpg', 'format'],
        ['JPEG bytes that do not decode', 'data:image/jpeg;base64,/9j/AAECAw==', 'unreadable'],
        ['over the photo limit', `data:image/jpeg;base64,/9j/${'A'.repeat(800_000)}`, 'size'],
      ];
      // The accepted photo above is already in the folder, so the refused ones are measured
      // against one file, not none.
      const photosBefore = photosIn(folder).length;
      for (const [name, text, problem] of cases) {
        assert.equal(await problemOf(pool.storeReportPhoto(text)), problem, name);
      }
      assert.equal(photosIn(folder).length, photosBefore, 'nothing stored for a refused photo');
    } finally {
      // Closing ends the pool's child processes, so it must also happen when an assertion has
      // failed.
      await pool.close();
    }
  });

  test('turns photos away past its bound on waiting ones, and ends its processes when closed', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'bound-'));
    // One process with one job, plus two waiting places, makes room for three photos at a time.
    const pool = new PhotoPool(folder, { processes: 1, jobsEach: 1, maxQueued: 2 });
    const photo = await jpegDataUri();
    // All six calls are made before any photo can finish, and `Promise.all` keeps their order, so
    // exactly the first three are accepted.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => problemOf(pool.storeReportPhoto(photo))),
    );
    // One at work and two waiting; the other three at once.
    assert.deepEqual(outcomes, ['stored', 'stored', 'stored', 'busy', 'busy', 'busy'], 'outcomes');
    assert.equal(photosIn(folder).length, 3);
    assert.equal(photoProcesses().length, 1, 'one photo process runs');

    // Both photos are still under way when the pool is closed. `problemOf` is attached at once, so
    // a rejection during the closing is handled and does not surface as an unhandled one.
    const waiting = [pool.storeReportPhoto(photo), pool.storeReportPhoto(photo)].map(problemOf);
    await pool.close();
    // Whether a photo was finished before the closing is a matter of timing, so both outcomes are
    // allowed; what matters is that neither promise stays pending.
    for (const outcome of await Promise.all(waiting)) assert.match(outcome, /^(stored|closed)$/);
    // Checked right after `close` has resolved, so `close` must wait for its processes to end and
    // not merely tell them to.
    assert.deepEqual(photoProcesses(), [], 'no photo process is left');
    // A closed pool must refuse at once and not start a new process for the photo.
    assert.equal(await problemOf(pool.storeReportPhoto(photo)), 'closed');
  });
});

test('a photo process ends after a while without photos, and another starts for the next one', async () => {
  const folder = fs.mkdtempSync(path.join(root, 'idle-'));
  const pool = new PhotoPool(folder, { processes: 1, idleMs: 200 });
  try {
    const photo = await jpegDataUri();
    await pool.storeReportPhoto(photo);
    assert.equal(photoProcesses().length, 1);
    // Five times the idle limit, which leaves the process about 800 ms to shut down and disappear
    // from the process list.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(photoProcesses(), [], 'the idle process has ended');
    // The pool itself is still open after its process has ended, so the next photo must bring up a
    // new process and be stored as usual.
    assert.match(await pool.storeReportPhoto(photo), /^\/uploads\/reports\//);
    assert.equal(photosIn(folder).length, 2);
  } finally {
    await pool.close();
  }
  assert.deepEqual(photoProcesses(), []);
});

describe('reports written together', () => {
  test('are stored once each, with the ids their callers were given', async () => {
    const db = await openDatabase(null);
    try {
      // The three writes start without waiting for one another, so they overlap as reports from
      // several callers would.
      const stored = await Promise.all(
        ['first', 'second', 'third'].map((description) =>
          storeReport(db, null, { description, image: null }, null),
        ),
      );
      const rows = await listReports(db);
      // The list is newest first while `stored` follows the order of the calls, hence the
      // reversal: ids 1, 2, 3 are listed as 3, 2, 1. A row written twice would make the lists
      // differ in length.
      assert.deepEqual(
        rows.map((r) => [r.id, r.description]),
        stored.map((r) => [r.id, r.description]).reverse(),
      );
    } finally {
      db.close();
    }
  });

  test('each gets its own id, and a row that cannot be written fails its own report alone', async () => {
    const db = await openDatabase(null);
    try {
      const members = { description: 'together', image: null };
      // One of these is meant to fail, and `Promise.all` would reject with it and hide what became
      // of the other three.
      const results = await Promise.allSettled([
        storeReport(db, null, members, null),
        storeReport(db, null, members, null),
        // No such account: the row breaks the account reference.
        storeReport(db, { accountId: 999_999, sessionEnded: false }, members, null),
        storeReport(db, null, members, null),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled'],
      );
      // Keeps the ids of the reports that were written and drops the rejected one.
      const ids = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.id] : []));
      assert.equal(new Set(ids).size, 3);
      // The numeric comparison is needed because a plain `sort` compares as text and would put 10
      // before 9. The equality also shows that the failed report left no row.
      assert.deepEqual(
        (await listReports(db)).map((r) => r.id),
        [...ids].sort((a, b) => b - a),
      );
    } finally {
      db.close();
    }
  });
});

describe('a report whose photo cannot be stored in time', () => {
  // Called inside the suite, so its hooks start and stop this server around these tests alone.
  const server = serverForFile();
  const reportsNow = async () =>
    (await admin(server, '/admin/reports')).body.reports as Record<string, unknown>[];

  /** Runs `body` with the server's photo pool replaced by one with these options. */
  async function withPool(
    options: ConstructorParameters<typeof PhotoPool>[1],
    body: () => Promise<void>,
  ) {
    // The swap reaches requests only as long as the server looks the pool up through `services`
    // when it needs it, rather than holding on to the one it started with.
    const services = server.running.services;
    const ownPool = services.reportPhotos;
    services.reportPhotos = new PhotoPool(services.pictures.root, options);
    try {
      await body();
    } finally {
      // The replacement's processes are ended here. The server's own pool was only set aside,
      // stays open throughout and is put back for the next test.
      await services.reportPhotos.close();
      services.reportPhotos = ownPool;
    }
  }

  test('is stored without it when the pool has no room, and the others with theirs', async () => {
    // With no waiting places, a photo that arrives while another is being worked on is turned
    // away.
    await withPool({ processes: 1, jobsEach: 1, maxQueued: 0 }, async () => {
      const root = server.running.services.pictures.root;
      const reportsBefore = (await reportsNow()).length;
      const photosBefore = photosIn(root).length;
      const image = await jpegDataUri();
      const replies = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          request(`${server.url}/helpdesk/apiV1/issues`, {
            body: { description: `with a photo ${i}`, mapLatitude: 40.2, image },
          }),
        ),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [201, 201, 201, 201],
        'every report is stored',
      );
      // How many are dropped depends on how closely the requests arrive, since a photo may finish
      // before the next one comes. Only one is sure to be demanded, and the checks below count
      // relative to the actual number.
      const dropped = replies.filter((reply) => reply.body.imageDropped === 'busy');
      assert.ok(dropped.length >= 1, JSON.stringify(replies.map((reply) => reply.body)));
      for (const reply of dropped) assert.match(String(reply.body.message), /sem a fotografia/);
      const stored = (await reportsNow()).slice(0, 4);
      assert.equal((await reportsNow()).length - reportsBefore, 4);
      for (const report of stored) assert.equal(report.mapLatitude, 40.2);
      assert.equal(
        stored.filter((report) => report.imageDropped === 'busy').length,
        dropped.length,
      );
      // Each report either lost its photo or has exactly one file: with three dropped, one new
      // photo must be on disk.
      assert.equal(photosIn(root).length - photosBefore, 4 - dropped.length);
    });
  });

  test('is stored without a photo that takes longer than its deadline, and nothing of it is kept', async () => {
    // One millisecond is too short to start a process and re-encode a photo, so the deadline is
    // sure to pass first.
    await withPool({ processes: 1, deadlineMs: 1 }, async () => {
      const root = server.running.services.pictures.root;
      const photosBefore = photosIn(root).length;
      const started = Date.now();
      const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
        body: { description: 'slow photo', mapLatitude: 40.2, image: await jpegDataUri() },
      });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      assert.equal(reply.body.imageDropped, 'slow');
      // The reply has to come when the deadline passes, not when the photo's process is done.
      assert.ok(Date.now() - started < 2000);
      const [stored] = await reportsNow();
      assert.deepEqual(
        [stored.description, stored.image, stored.imageDropped],
        ['slow photo', null, 'slow'],
      );
      // The photo's process may still finish it: what it writes then is removed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal(photosIn(root).length, photosBefore, 'the late photo is not kept');
    });
  });

  test('is stored at once without a progressive JPEG of thousands of scans', async () => {
    const image = await manyScans(2600);
    // The progressive original has 10 scans, and the 2600 repeats bring it to 2610. Checking this
    // first makes sure the picture really is the costly kind the test is about.
    assert.equal(jpegScanCount(image), 2610);
    const started = Date.now();
    const reply = await request(`${server.url}/helpdesk/apiV1/issues`, {
      body: {
        description: 'hostile photo',
        image: `data:image/jpeg;base64,${image.toString('base64')}`,
      },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    assert.equal(reply.body.imageDropped, 'scans');
    // Decoding would go over the large image again for each scan, so a quick reply shows that the
    // photo was turned down by its scan count, before that work.
    assert.ok(Date.now() - started < 1000, `${Date.now() - started} ms`);
    assert.equal((await reportsNow())[0].description, 'hostile photo');
  });
});

/** A 2048 × 2048 progressive JPEG of about 70 KB whose last scan is repeated `extra` times. */
async function manyScans(extra: number): Promise<Buffer> {
  const plain = await sharp({
    create: { width: 2048, height: 2048, channels: 3, background: '#c00' },
  })
    .jpeg({ progressive: true })
    .toBuffer();
  // A JPEG ends with the two-byte marker 0xff 0xd9. It is cut off here and put back after the
  // repeated scans, as a reader would otherwise stop before reaching them.
  const end = plain.length - 2;
  // 0xff 0xda starts a scan. Within scan data a 0xff byte is followed by a zero or a restart
  // marker, so searching backwards finds the start of the last scan and not a chance match inside
  // it.
  const lastScan = plain.subarray(plain.lastIndexOf(Buffer.from([0xff, 0xda])), end);
  return Buffer.concat([
    plain.subarray(0, end),
    ...Array.from({ length: extra }, () => lastScan),
    Buffer.from([0xff, 0xd9]),
  ]);
}

test('scans are counted without decoding, restart markers and stuffed bytes skipped', async () => {
  const progressive = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#3a6' },
  })
    .jpeg({ progressive: true })
    .toBuffer();
  const baseline = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#3a6' },
  })
    .jpeg()
    .toBuffer();
  assert.equal(jpegScanCount(baseline), 1);
  // An ordinary progressive photo has several scans and must stay within the limit, or normal
  // pictures would be refused along with the hostile ones.
  assert.ok(jpegScanCount(progressive) > 1 && jpegScanCount(progressive) <= MAX_JPEG_SCANS);
  // This picture has 110 scans. With a limit of 50, counting ends at the first scan past it and
  // returns 51, which is enough to refuse the picture without walking through the rest.
  assert.equal(jpegScanCount(await manyScans(100), 50), 51, 'counting stops past the limit');
});
