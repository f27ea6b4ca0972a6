/*
 * Sends requests that the server must turn down and checks that each gets a JSON refusal with the
 * expected status. The table goes through one server in turn, and only then are the report list
 * and the outbox read, to show that none of the requests left anything behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { admin, assertRefusal, request, serverForFile } from './helpers';

const server = serverForFile();

describe('bad requests', () => {
  test('each get a 4xx JSON refusal and store nothing', async () => {
    const json = { 'Content-Type': 'application/json' };
    // Each case holds name, method, path, raw body and status. The statuses follow a scheme: 400
    // for a body that is not a JSON object, 422 for an object with members of the wrong type, 404
    // for an unknown path and 405 for a known path with another method.
    const cases: [string, string, string, string | undefined, number][] = [
      ['malformed JSON login', 'POST', '/apiV1/login', '{"email":', 400],
      ['malformed JSON registration', 'POST', '/apiV1/register', '{name: "x"}', 400],
      ['malformed JSON report', 'POST', '/helpdesk/apiV1/issues', 'not json', 400],
      ['empty report body', 'POST', '/helpdesk/apiV1/issues', '', 400],
      ['JSON null registration', 'POST', '/apiV1/register', 'null', 400],
      ['JSON text report', 'POST', '/helpdesk/apiV1/issues', '"help"', 400],
      [
        'login with a number as password',
        'POST',
        '/apiV1/login',
        '{"email":"a@b.pt","password":1}',
        422,
      ],
      [
        'registration with wrong types',
        'POST',
        '/apiV1/register',
        '{"name":1,"email":true,"password":[]}',
        422,
      ],
      [
        'report with a text latitude',
        'POST',
        '/helpdesk/apiV1/issues',
        '{"mapLatitude":"north"}',
        422,
      ],
      ['unknown route', 'GET', '/apiV2/everything', undefined, 404],
      ['unknown nested route', 'POST', '/contents/apiV1/other', '{}', 404],
      ['GET of a POST route', 'GET', '/apiV1/login', undefined, 405],
      ['PUT of the report route', 'PUT', '/helpdesk/apiV1/issues', '{}', 405],
      ['POST of the list', 'POST', '/contents/apiV1/announcements', '{}', 405],
      ['DELETE of a detail', 'DELETE', '/contents/apiV1/announcements/1', undefined, 405],
    ];
    for (const [name, method, path, raw, status] of cases) {
      // Bodies go out raw because several are not valid JSON and could not be produced from an
      // object. Requests without a body also leave out the content type.
      const reply = await request(`${server.url}${path}`, {
        method,
        raw,
        headers: raw === undefined ? {} : json,
      });
      assertRefusal(reply, status);
      assert.ok(reply.status >= 400 && reply.status < 500, name);
    }
    // Expects fully empty lists, so a test that files a report or registers an account on this
    // server must not run before this one.
    assert.deepEqual((await admin(server, '/admin/reports')).body.reports, []);
    assert.deepEqual((await admin(server, '/admin/outbox')).body.messages, []);
  });

  test('an oversized registration is refused before it is read', async () => {
    // The name alone is 5,242,880 characters, and the JSON itself is well formed, so size is the
    // reason for the 413.
    const reply = await request(`${server.url}/apiV1/register`, {
      raw: JSON.stringify({ name: 'x'.repeat(5 * 1024 * 1024) }),
      headers: { 'Content-Type': 'application/json' },
    });
    assertRefusal(reply, 413);
  });
});
