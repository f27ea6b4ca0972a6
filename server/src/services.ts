// What the routes share: settings, database, pictures, token signer, mailer, the login limiter and
// the other per-client limits.
import type { Settings } from './config';
import type { Db } from './db';
import type { LoginLimiter } from './loginLimiter';
import type { Mailer } from './outbox';
import type { PhotoPool } from './photoPool';
import type { PictureStore } from './pictures';
import type { StreamGate } from './streamGate';
import type { WebPushHub } from './push/webStream';
import type { Throttle } from './throttle';
import type { TokenSigner } from './tokens';

export interface Throttles {
  /** Reports without a login, per address. */
  guestReports: Throttle;
  /** Reports of a logged-in account, per account id. */
  accountReports: Throttle;
  /** Reports of any sender ("guest:" address, "account:" id), photo or not. */
  reportsHardLimit: Throttle;
  /** New push devices, per address. */
  devicesPerAddress: Throttle;
  /** Registration and password-reset requests, per e-mail and per address. */
  mailPerEmail: Throttle;
  mailPerAddress: Throttle;
}

export interface Services {
  settings: Settings;
  db: Db;
  pictures: PictureStore;
  /** Checks, re-encodes and stores report photos away from the server's thread. */
  reportPhotos: PhotoPool;
  signer: TokenSigner;
  mailer: Mailer;
  limiter: LoginLimiter;
  throttles: Throttles;
  /** The browsers' push channel. */
  webPush: WebPushHub;
  /** The open notification and console streams, capped apart from requests. */
  streams: StreamGate;
  /** Scheme and host that e-mailed links start with. */
  publicUrl(): string;
  /** Empties the database and the pictures, then seeds them again. */
  reset(): Promise<void>;
}
