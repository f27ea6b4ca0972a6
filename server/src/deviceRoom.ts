// The bound on registered push devices. Every publication reads every device row, so their number
// is capped in all (MAX_DEVICES) rather than per address: in a disaster thousands of phones behind
// one carrier's addresses register within minutes, and all of them must be kept. Past the cap a new
// device takes the place of others: first those that were never handed a notification, then those
// the server has not seen for longest (the app registers at each start, which renews `updated_at`).
// The count is kept by triggers and the oldest are found through an index, so each new device costs
// a bounded amount of work whatever the size of the table.

/**
 * Most devices one new device removes: one is enough to stay at the cap, the rest lets the table
 * come down over the next registrations after the cap was lowered, without one registration
 * waiting on a large deletion.
 */
export const MAX_REMOVED_PER_NEW_DEVICE = 16;

type Statement = { sql: string; args: (string | number | null)[] };

/**
 * The statement that brings the devices down to `maxDevices` after `token` was added (run it in the
 * same transaction, after the insert); `token` itself stays.
 */
export function makeRoomStatement(token: string, maxDevices: number): Statement {
  return {
    sql:
      'DELETE FROM push_devices WHERE token IN (SELECT token FROM push_devices WHERE token <> ? ' +
      'ORDER BY received, updated_at LIMIT (SELECT MIN(?, MAX(0, n - ?)) FROM push_device_count))',
    args: [token, MAX_REMOVED_PER_NEW_DEVICE, maxDevices],
  };
}
