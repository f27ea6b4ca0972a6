// The admin routes of a development server a loopback test started: how a test makes the
// accounts and announcements it needs, and reads back the reports and messages the server kept.
import type { DevServer } from '../../../server/testing/spawnServer';

/** A GET of `path` with the server's admin token, or a POST of `body` as JSON; its JSON reply. */
export async function adminRequest(
  server: Pick<DevServer, 'url' | 'adminToken'>,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + server.adminToken };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}
