// What the routes share: settings, database, pictures, token signer, mailer and the login limiter.
import type { Settings } from './config';
import type { Db } from './db';
import type { LoginLimiter } from './loginLimiter';
import type { Mailer } from './outbox';
import type { PictureStore } from './pictures';
import type { TokenSigner } from './tokens';

export interface Services {
  settings: Settings;
  db: Db;
  pictures: PictureStore;
  signer: TokenSigner;
  mailer: Mailer;
  limiter: LoginLimiter;
  /** Scheme and host that e-mailed links start with. */
  publicUrl(): string;
  /** Empties the database and the pictures, then seeds them again. */
  reset(): Promise<void>;
}
