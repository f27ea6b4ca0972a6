// The bench's yardstick: a bare server of the same framework and adapter answering constant JSON
// texts (the real list and detail replies, read from the file named by BARE_REPLIES). It prints the
// same "listening on" line as the development server.
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const replies = JSON.parse(fs.readFileSync(String(process.env.BARE_REPLIES), 'utf8')) as {
  list: string;
  detail: string;
};
// A new headers record each time: the adapter writes the length into the record it is given.
const jsonType = () => ({ 'Content-Type': 'application/json' });

const app = new Hono();
app.get('/list', (c) => c.body(replies.list, 200, jsonType()));
app.get('/detail', (c) => c.body(replies.detail, 200, jsonType()));

const server = http.createServer(getRequestListener(app.fetch));
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`listening on http://127.0.0.1:${port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
