// Loopback benchmark of the list and the report endpoints: `npm run bench:server`.
import autocannon from 'autocannon';

import { readSettings } from '../src/config';
import { startServer } from '../src/server';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

const report = JSON.stringify({
  user: '3',
  mapAddress: 'Rua da Proteção Civil, 3040-101 Quintavar, Portugal',
  mapLatitude: 40.2033,
  mapLongitude: -8.4103,
  image: null,
  description: 'Teste de carga',
  issueSourceId: 'app_android',
  issuePriorityId: 'urgent',
  systemModuleId: 'sosquintavar',
  accuracy: 12,
  lowAccuracy: false,
});

async function main(): Promise<void> {
  const server = await startServer(readSettings({ PORT: '0', DATA_DIR: ':memory:' }), {
    print: () => {},
  });
  try {
    const targets = [
      {
        name: 'GET  /contents/apiV1/announcements?page=1',
        url: `${server.url}/contents/apiV1/announcements?page=1`,
        method: 'GET' as const,
      },
      {
        name: 'POST /helpdesk/apiV1/issues',
        url: `${server.url}/helpdesk/apiV1/issues`,
        method: 'POST' as const,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: 'Bearer piu_wyqksxcpnsq',
        },
        body: report,
      },
    ];
    console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, on ${server.url}\n`);
    console.log(
      'endpoint                                      req/s   p50 ms  p90 ms  p99 ms  max ms  errors',
    );
    for (const target of targets) {
      const result = await autocannon({
        ...target,
        connections: CONNECTIONS,
        duration: DURATION_S,
      });
      const cell = (n: number, width = 8) => String(Math.round(n * 10) / 10).padStart(width);
      console.log(
        `${target.name.padEnd(44)}${cell(result.requests.average)}${cell(result.latency.p50)}${cell(result.latency.p90)}` +
          `${cell(result.latency.p99)}${cell(result.latency.max)}${cell(result.errors + result.non2xx)}`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
