// GET /metrics: the figures' names and labels after a known sequence of requests, reports and a
// publication, the same whether one process took them or several shared them out (the primary adds
// them up); and who may read them (METRICS_ALLOW, METRICS_TOKEN, through a trusted proxy).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startExpoPushStandIn } from '../testing/expoPushStandIn';
import { startDevServer } from '../testing/spawnServer';
import { until } from './deadlines';
import { jpegDataUri, reportBody, requestFrom } from './helpers';

/** The samples of a metrics text: "name{labels}" → value. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    found.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return found;
}

/** One request on a connection of its own, so that with several processes any may take it. */
const fresh = (url: string, init: Parameters<typeof requestFrom>[2] = {}) =>
  requestFrom(undefined, url, {
    timeoutMs: 10_000,
    ...init,
    headers: { Connection: 'close', ...init.headers },
  });

async function metricsText(url: string, headers: Record<string, string> = {}) {
  const reply = await fetch(`${url}/metrics`, {
    headers: { Connection: 'close', ...headers },
    signal: AbortSignal.timeout(10_000),
  });
  return {
    status: reply.status,
    type: reply.headers.get('Content-Type'),
    text: await reply.text(),
  };
}

const PHONE = 'ExponentPushToken[metrics-phone]';

for (const workers of [1, 3]) {
  test(`the figures after known requests, reports and a publication, ${workers} process(es)`, async () => {
    const standIn = await startExpoPushStandIn();
    const server = await startDevServer({
      env: {
        WORKERS: String(workers),
        NODE_CLUSTER_SCHED_POLICY: 'rr',
        EXPO_PUSH_URL: standIn.url,
        PUSH_POLL_MS: '100',
      },
    });
    try {
      const admin = { Authorization: `Bearer ${server.adminToken}` };
      const list = `${server.url}/contents/apiV1/announcements?page=1`;
      for (let i = 0; i < 4; i++) assert.equal((await fresh(list)).status, 200);
      const first = (await fresh(list)).body.records as { data: { id: number }[] };
      const id = first.data[0].id;
      assert.equal(
        (await fresh(`${server.url}/contents/apiV1/announcements/${id}?id=${id}`)).status,
        200,
      );
      assert.equal((await fresh(`${server.url}/no/such/path-4711`)).status, 404);

      const issues = `${server.url}/helpdesk/apiV1/issues`;
      const kept = await fresh(issues, { body: reportBody({ image: await jpegDataUri() }) });
      assert.equal(kept.body.imageDropped, undefined, JSON.stringify(kept.body));
      // A photo that is no JPEG is dropped and its report stored without it.
      const dropped = await fresh(issues, {
        body: reportBody({ image: 'http://elsewhere.example/p.jpg' }),
      });
      assert.equal(dropped.body.imageDropped, 'format');
      const refused = await fresh(issues, { body: reportBody({ description: 'x'.repeat(5001) }) });
      assert.equal(refused.status, 422);

      const device = await fresh(`${server.url}/push/apiV1/devices`, {
        body: { token: PHONE, language: 'PT', device: 'android' },
      });
      assert.ok(device.status < 300, JSON.stringify(device.body));
      const published = await fresh(`${server.url}/admin/announcements`, {
        body: { title: 'Cheia', text: '<p>Evite a zona.</p>', announcementLevelId: 'red' },
        headers: admin,
      });
      assert.equal(published.status, 201);

      const handed = 'quintavar_push_messages_handed_over_total{kind="phone"}';
      const figures = await until('the phone’s notification among the figures', async () => {
        const found = samples((await metricsText(server.url)).text);
        return found.get(handed) === 1 ? found : null;
      });
      const requests = (route: string, status: number, method = 'GET') =>
        figures.get(
          `quintavar_http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`,
        );
      // Every process's requests, added up: the list's five wherever they went.
      assert.equal(requests('/contents/apiV1/announcements', 200), 5);
      assert.equal(requests('/contents/apiV1/announcements/:id', 200), 1);
      assert.equal(requests('unmatched', 404), 1);
      assert.equal(requests('/helpdesk/apiV1/issues', 201, 'POST'), 2);
      assert.equal(requests('/helpdesk/apiV1/issues', 422, 'POST'), 1);
      const expected: [string, number][] = [
        ['quintavar_reports_stored_total', 2],
        ['quintavar_reports_stored_without_photo_total{reason="format"}', 1],
        ['quintavar_reports_refused_total{status="422"}', 1],
        ['quintavar_report_write_seconds_count', 2],
        ['quintavar_report_write_batch_size_sum', 2],
        ['quintavar_push_messages_queued_total{kind="phone"}', 1],
        [handed, 1],
        ['quintavar_server_processes', workers],
        ['quintavar_server_process_restarts_total', 0],
      ];
      for (const [name, value] of expected) assert.equal(figures.get(name), value, name);
      assert.ok(figures.has('nodejs_eventloop_lag_p99_seconds'), 'the event loop’s delay');
      assert.ok(
        figures.has(
          'quintavar_http_request_duration_seconds_bucket{le="0.1",method="GET",route="/contents/apiV1/announcements",status="200"}',
        ),
        'latency buckets',
      );
      // No raw path, token or position in any label.
      const { text } = await metricsText(server.url);
      for (const secret of ['path-4711', PHONE, '40.2033', `/${id}`])
        assert.ok(!text.includes(secret), `${secret} in the figures`);
    } finally {
      await server.stop();
      await standIn.close();
    }
  });
}

describe('who may read the figures', () => {
  const TOKEN = 'metrics-token-of-the-monitoring';

  test('only the addresses allowed, a trusted proxy’s client among them, or the token', async () => {
    const server = await startDevServer({
      env: { METRICS_ALLOW: '192.0.2.10', METRICS_TOKEN: TOKEN, TRUST_PROXY: '127.0.0.1' },
    });
    try {
      const cases: [string, Record<string, string>, number][] = [
        ['loopback, not allowed here', {}, 404],
        ['a wrong token', { Authorization: 'Bearer metrics-token-of-the-monitorinG' }, 404],
        ['the token as another scheme', { Authorization: `Basic ${TOKEN}` }, 404],
        ['the token', { Authorization: `Bearer ${TOKEN}` }, 200],
        ['an allowed client behind the trusted proxy', { 'X-Forwarded-For': '192.0.2.10' }, 200],
        ['another client behind it', { 'X-Forwarded-For': '198.51.100.7' }, 404],
        [
          'an allowed address made up further left',
          { 'X-Forwarded-For': '192.0.2.10, 198.51.100.7' },
          404,
        ],
      ];
      for (const [name, headers, status] of cases) {
        const reply = await metricsText(server.url, headers);
        assert.equal(reply.status, status, name);
        if (status === 200) assert.match(reply.type ?? '', /^text\/plain; version=0\.0\.4/, name);
        else assert.doesNotMatch(reply.text, /quintavar_/, name);
      }
    } finally {
      await server.stop();
    }
  });
});
