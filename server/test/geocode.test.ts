/*
 * Asks a running server for the street at a position and checks the three kinds of answer: an
 * address, an empty list and a refusal. One server serves all the tests, and `geocode` builds each
 * request, with the valid key unless a test passes another. Every kind of answer carries a
 * `results` list; only a refusal carries `error_message`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { GEOCODING_KEY, request, serverForFile } from './helpers';

const server = serverForFile();
/**
 * Passing null leaves the `key` parameter out altogether, while leaving the argument out sends the
 * valid key. The position goes into the query as given, so malformed ones reach the server
 * unchanged.
 */
const geocode = (latlng: string, key: string | null = GEOCODING_KEY) =>
  request(
    `${server.url}/maps/api/geocode/json?language=pt-PT&result_type=street_address&latlng=${latlng}${key === null ? '' : `&key=${key}`}`,
  );

describe('reverse geocoding', () => {
  test('answers the nearest street within a few hundred metres', async () => {
    const cases: [string, string][] = [
      ['40.2033,-8.4103', 'Rua da Proteção Civil, 3040-101 Quintavar, Portugal'],
      ['40.2062,-8.408', 'Rua do Mercado Velho, 3040-125 Quintavar, Portugal'],
      ['40.2026,-8.4121', 'Largo do Pelourinho, 3040-130 Quintavar, Portugal'],
    ];
    for (const [latlng, address] of cases) {
      const reply = await geocode(latlng);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.error_message, undefined);
      assert.equal(
        (reply.body.results as { formatted_address: string }[])[0].formatted_address,
        address,
        latlng,
      );
    }
  });

  test('answers no results far from every street', async () => {
    // The second position has the latitude of the first street above and lies about 9 km east of
    // it, so a match on latitude alone would be caught.
    for (const latlng of ['40.5,-7.5', '40.2033,-8.3']) {
      const reply = await geocode(latlng);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body.results, []);
      assert.equal(reply.body.error_message, undefined);
    }
  });

  test('refuses a wrong or missing key and a malformed position with error_message', async () => {
    // The last two cases send the valid key, so it must be the position that is refused: one has
    // the wrong separator, the other a latitude above 90.
    for (const [latlng, key] of [
      ['40.2033,-8.4103', 'wrong-key'],
      ['40.2033,-8.4103', null],
      ['40.2033;-8.4103', GEOCODING_KEY],
      ['95,-8.4', GEOCODING_KEY],
    ] as const) {
      const reply = await geocode(latlng, key);
      assert.ok(reply.status >= 400 && reply.status < 500);
      assert.equal(typeof reply.body.error_message, 'string');
      assert.deepEqual(reply.body.results, []);
    }
  });
});
