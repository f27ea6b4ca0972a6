// A phone's receipt row marks its devices reached, and it finds them by their tokens: a look-up
// through the never-reached devices would read all of them at every row written, which held the
// server for a quarter of a second at each write of a publication to 100,000 phones.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDatabase } from '../src/db';

const token = (i: number) => `ExponentPushToken[reached-${String(i).padStart(5, '0')}]`;

test('a receipt row marks its own devices reached, found by their tokens', async () => {
  const db = await openDatabase(null);
  try {
    await db.execute({
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999) ' +
        "INSERT INTO push_devices (token, kind, device, updated_at) SELECT 'ExponentPushToken[reached-' || printf('%05d', i) || ']', 'expo', 'android', 0 FROM n",
      args: [],
    });
    const tickets = [3, 700, 1999].map((i) => [`receipt-${i}`, token(i)]);
    await db.execute({
      sql: 'INSERT INTO push_receipts (tickets, sent_at, check_after, announcement_id) VALUES (?, 0, 0, NULL)',
      args: [JSON.stringify(tickets)],
    });
    const reached = await db.execute(
      'SELECT token FROM push_devices WHERE received = 1 ORDER BY token',
    );
    assert.deepEqual(
      reached.rows.map((row) => row.token),
      [token(3), token(700), token(1999)],
    );

    // The trigger's own statement, as stored, looks the devices up through the primary key.
    const [trigger] = (
      await db.execute(
        "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'push_devices_reached_phone'",
      )
    ).rows;
    const update = /BEGIN\s+(UPDATE[^;]+);/i.exec(String(trigger?.sql))?.[1];
    assert.ok(update, 'the trigger updates the devices');
    const plan = await db.execute({
      sql: `EXPLAIN QUERY PLAN ${update.replace('NEW.tickets', '?')}`,
      args: [JSON.stringify(tickets)],
    });
    const details = plan.rows.map((row) => String(row.detail));
    assert.ok(
      details.some((d) =>
        /^SEARCH push_devices USING INDEX sqlite_autoindex_push_devices_1 \(token=\?\)/.test(d),
      ),
      details.join('\n'),
    );
    assert.ok(!details.some((d) => d.includes('push_devices_by_age')), details.join('\n'));
  } finally {
    db.close();
  }
});
