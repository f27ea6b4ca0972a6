// Starting and stopping the server: services, seed, and the HTTP listener.
import { getRequestListener } from '@hono/node-server';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { announcementsChanged } from './announcements';
import { createApp } from './app';
import type { Settings } from './config';
import { openDatabase, reserveAccountIds, type Db } from './db';
import { LoginLimiter } from './loginLimiter';
import { createMailer } from './outbox';
import { PictureStore } from './pictures';
import { ensureDataDir, keptSecret, randomSecret } from './secrets';
import { seedAnnouncements, seedDemoAccount } from './seed';
import type { Services } from './services';
import { createTokenSigner } from './tokens';

export interface RunningServer {
  url: string;
  port: number;
  services: Services;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Where progress lines go (default: stdout). */
  print?: (line: string) => void;
}

/** No announcements and no reports yet: the demo account may already be there. */
async function isEmpty(db: Db): Promise<boolean> {
  const row = (
    await db.execute(
      'SELECT (SELECT COUNT(*) FROM announcements) + (SELECT COUNT(*) FROM reports) AS n',
    )
  ).rows[0];
  return Number(row.n) === 0;
}

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const { dataDir } = settings;
  if (dataDir !== null) ensureDataDir(dataDir);
  const filesRoot =
    dataDir === null
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-files-'))
      : path.resolve(dataDir, 'files');
  const jwtSecret = settings.jwtSecret ?? keptSecret(dataDir, 'jwt-secret', () => randomSecret(48));

  const db = await openDatabase(dataDir);
  const pictures = new PictureStore(filesRoot);
  const limiter = new LoginLimiter();
  let publicUrl = settings.publicUrl ?? '';

  // The demo account first: it is made whenever it is missing, so that a first start that was
  // stopped half way still ends up with it at the next start.
  const seedDemo = async () => {
    const demoFile = await seedDemoAccount(db, dataDir);
    if (demoFile !== null)
      print(
        `demo account cidadao@quintavar.example; its password is in ${demoFile} (readable by you alone)`,
      );
  };
  const seed = async () => {
    await seedDemo();
    const count = await seedAnnouncements(db, pictures);
    print(`seeded ${count} sample announcements`);
  };

  const services: Services = {
    settings,
    db,
    pictures,
    signer: createTokenSigner(jwtSecret, settings.tokenTtlDays),
    mailer: createMailer(db, settings.smtpUrl, print),
    limiter,
    publicUrl: () => publicUrl,
    async reset() {
      await db.batch(
        [
          'DELETE FROM account_links',
          'DELETE FROM reports',
          'DELETE FROM outbox',
          'DELETE FROM announcements',
          'DELETE FROM accounts',
          'DELETE FROM sqlite_sequence',
        ],
        'write',
      );
      announcementsChanged(db);
      await reserveAccountIds(db);
      await pictures.clear();
      limiter.clear();
      await seed();
    },
  };

  if (await isEmpty(db)) await seed();
  else await seedDemo();

  const server = http.createServer(getRequestListener(createApp(services).fetch));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  if (publicUrl === '') publicUrl = url;

  return {
    url,
    port: address.port,
    services,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
      if (dataDir === null) fs.rmSync(filesRoot, { recursive: true, force: true });
    },
  };
}
