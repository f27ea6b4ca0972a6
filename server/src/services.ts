// What the routes share: settings, database, pictures, token signer, mailer, the login limiter and
// the other per-client limits.
import type { LimiterOps, SignInOps, ThrottleOps } from './cluster/counters';
import type { Streams } from './cluster/streams';
import type { ServerBus } from './cluster/worker';
import type { Settings } from './config';
import type { ConversationKeys } from './conversations';
import type { Db } from './db';
import type { Mailer } from './outbox';
import type { PhotoPool } from './photoPool';
import type { PictureStore } from './pictures';
import type { WebPushHub } from './push/webStream';
import type { TokenSigner } from './tokens';

/** What the routes ask of the photo pool (this process's own, or the one the primary holds). */
export type ReportPhotos = Pick<PhotoPool, 'storeReportPhoto' | 'close'>;

/** A throttle's calls; its counts may be held by another server process (see cluster/counters.ts). */
type Throttle = ThrottleOps;

export interface Throttles {
  /** Reports without a login, per address. */
  guestReports: Throttle;
  /** Reports of a logged-in account, per account id. */
  accountReports: Throttle;
  /** Reports of any sender ("guest:" address, "account:" id), photo or not. */
  reportsHardLimit: Throttle;
  /** New push devices, per address. */
  devicesPerAddress: Throttle;
  /** Test notifications, per device token. */
  deviceTests: Throttle;
  /** A caller's messages, per conversation. */
  conversationMessages: Throttle;
  /** Registration and password-reset requests, per e-mail and per address. */
  mailPerEmail: Throttle;
  mailPerAddress: Throttle;
}

export interface Services {
  settings: Settings;
  db: Db;
  pictures: PictureStore;
  /** Checks, re-encodes and stores report photos away from the server's thread. */
  reportPhotos: ReportPhotos;
  signer: TokenSigner;
  /** The keys of the reports' conversations. */
  conversationKeys: ConversationKeys;
  mailer: Mailer;
  /** Failed citizens' logins. */
  limiter: LimiterOps;
  /** Failed operators' sign-ins in the console, counted apart from the citizens'. */
  signIns: SignInOps;
  throttles: Throttles;
  /** The browsers' push channel. */
  webPush: WebPushHub;
  /** The open notification and console streams, capped apart from requests. */
  streams: Streams;
  /** Scheme and host that e-mailed links start with. */
  publicUrl(): string;
  /** The other server processes of this machine, when there are some. */
  bus: ServerBus | null;
  /** Empties the database and the pictures, then seeds them again. */
  reset(): Promise<void>;
}
