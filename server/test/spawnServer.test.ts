/*
 * Starts real child servers through startDevServer and checks both outcomes: one that answers
 * until it is stopped, and one that fails to start and rejects with the reason.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startDevServer } from '../testing/spawnServer';

describe('startDevServer', () => {
  test('starts a child server on a free port, with admin routes and the test geocoding key, and stops it', async () => {
    const server = await startDevServer();
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const outbox = await fetch(`${server.url}/admin/outbox`, {
        headers: { Authorization: `Bearer ${server.adminToken}` },
      });
      assert.equal(outbox.status, 200);
      const geocode = await fetch(
        `${server.url}/maps/api/geocode/json?latlng=40.2033,-8.4103&key=test-geocoding-key`,
      );
      assert.equal(geocode.status, 200);
    } finally {
      await server.stop();
    }
    // Once the child has stopped, nothing listens on its port, so the fetch itself must fail.
    await assert.rejects(fetch(`${server.url}/contents/apiV1/announcements`));
  });

  test('reports a server that cannot start, with its stderr', async () => {
    // PAGE_SIZE is not a number here; the pattern uses [\s\S] because the message may run over
    // several lines.
    await assert.rejects(
      startDevServer({ env: { PAGE_SIZE: 'many' } }),
      /did not start[\s\S]*PAGE_SIZE/,
    );
  });
});
