// Settings of the development content server, read once from the environment.

export interface Settings {
  port: number;
  host: string;
  /** Folder that holds the database, the pictures and the generated secrets; null for a throwaway database. */
  dataDir: string | null;
  webOrigins: string[];
  geocodingKey: string | null;
  adminToken: string | null;
  jwtSecret: string | null;
  tokenTtlDays: number;
  pageSize: number;
  smtpUrl: string | null;
  /** Address written into e-mailed links; defaults to the address the server listens on. */
  publicUrl: string | null;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0)) {
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = text(env, 'DATA_DIR') ?? '.data/';
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new SettingsError(
      'PUBLIC_URL must be a scheme and host without a path, e.g. http://127.0.0.1:8080',
    );
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? null : dataDir,
    webOrigins: (text(env, 'WEB_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    geocodingKey: text(env, 'GEOCODING_KEY'),
    adminToken: text(env, 'ADMIN_TOKEN'),
    jwtSecret: text(env, 'JWT_SECRET'),
    tokenTtlDays: positiveNumber(env, 'TOKEN_TTL_DAYS', 30),
    pageSize: wholeNumber(env, 'PAGE_SIZE', 100, 1, 100),
    smtpUrl: text(env, 'SMTP_URL'),
    publicUrl,
  };
}
