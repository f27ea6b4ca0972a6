// Settings of the development content server, read once from the environment.
import os from 'node:os';

import { isLogLevel, LOG_LEVELS, type LogLevel } from './log';

export interface Settings {
  port: number;
  host: string;
  /** Server processes sharing the port; 1 runs the server in this process alone. */
  workers: number;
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
  /** Lifetime of an operator's session in the operations console, in hours. */
  consoleSessionHours: number;
  /** Tile address template of the console's maps; null draws the maps without tiles. */
  consoleTilesUrl: string | null;
  /** Attribution shown under the console's tiles. */
  consoleTilesAttribution: string | null;
  /** Reports older than this many days are removed, with their photos, at midnight; null keeps them. */
  reportRetentionDays: number | null;
  /**
   * Addresses of the reverse proxies in front of the server; a request from one of them names its
   * client in X-Forwarded-For. Empty: the connection's own address is the client's.
   */
  trustProxy: string[];
  /** How notifications of new announcements are sent. */
  push: PushSettings;
  /** Public warnings exchanged with other services (CAP 1.2). */
  cap: CapSettings;
  limits: Limits;
  /** Health, metrics and backups, for the team that runs the server. */
  operations: OperationsSettings;
  /** The least level of the lines the server writes (LOG_LEVEL). */
  logLevel: LogLevel;
}

export interface OperationsSettings {
  /** Below this much free space in the data folder's file system (in bytes) the server is not ready. */
  minFreeDiskBytes: number;
  /** Client addresses that may read the metrics without a token. */
  metricsAllow: string[];
  /** A bearer token that lets anyone who sends it read the metrics; null: none does. */
  metricsToken: string | null;
  /** Where scheduled backups go; null: none are taken. */
  backupDir: string | null;
  /** Milliseconds between scheduled backups. */
  backupEveryMs: number;
  /** Scheduled backups kept; older ones are removed. */
  backupKeep: number;
}

/** A feed or warning of another service, and the senders it may speak for (null: any). */
export interface CapSource {
  url: string;
  senders: string[] | null;
}

export interface CapSettings {
  /** The `sender` of the warnings this server publishes. */
  sender: string;
  /** The `senderName` written in them. */
  senderName: string;
  /** The municipality's circle: warnings of other services are taken in when their area meets it. */
  municipality: { latitude: number; longitude: number; radiusKm: number };
  /** Feeds and warnings of other services, read every `pollMs`. */
  sources: CapSource[];
  pollMs: number;
}

/** What one client may ask of the server; see the settings table of server/README.md. */
export interface Limits {
  /** Failed logins per e-mail and address pair within a minute. */
  loginFailuresPerPair: number;
  /** Failed logins per address within a minute. */
  loginFailuresPerAddress: number;
  /** Reports without a login per address within a minute, with their photos. */
  guestReportsPerMinute: number;
  /** Reports of one account within a minute, with their photos. */
  accountReportsPerMinute: number;
  /** Reports of one sender (an account, or an address without a login) within a minute, photos or not. */
  reportHardLimitPerMinute: number;
  /**
   * New push devices kept from one address within an hour: high, since a disaster's crowd may reach
   * the server from a few addresses of its carrier.
   */
  devicesPerAddressPerHour: number;
  /** Push devices kept in all; a new one past them takes the place of those unseen for longest. */
  maxDevices: number;
  /** Notification streams open at once from one address. */
  streamsPerAddress: number;
  /** Notification and console streams open at once, on connections of their own beside `maxConnections`. */
  maxStreams: number;
  /** Time a reply may wait for its client to read on before the connection is closed. */
  writeTimeoutMs: number;
  /** Registration and password-reset requests per e-mail within an hour. */
  mailsPerEmailPerHour: number;
  /** Registration and password-reset requests per address within an hour. */
  mailsPerAddressPerHour: number;
  /** Open connections at once for requests (streams have theirs apart, see `maxStreams`). */
  maxConnections: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
}

export interface PushSettings {
  /** Scheme and host of Expo's push service. */
  expoUrl: string;
  /** Access token of the Expo project, when its push security asks for one. */
  expoAccessToken: string | null;
  /** Requests to the push service at once. */
  concurrency: number;
  /** Further tries of a request that the push service answered with 429 or 5xx, or not at all. */
  retries: number;
  /** First back-off; it doubles at each further try (a longer Retry-After of the service wins). */
  retryBaseMs: number;
  /** How long after sending the push service's receipts are read. */
  receiptDelayMs: number;
  /** How often the server looks for notifications queued by another process (the admin command line). */
  pollMs: number;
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

const MAX_LIMIT = 100_000_000;

/** Most server processes the default starts, whatever the number of cores. */
const DEFAULT_MAX_WORKERS = 16;
const MAX_WORKERS = 64;

/** One server process per core, at most 16. */
export function defaultWorkers(): number {
  return Math.min(DEFAULT_MAX_WORKERS, Math.max(1, os.availableParallelism()));
}

function readLimits(env: Env): Limits {
  const seconds = (name: string, fallback: number) =>
    wholeNumber(env, name, fallback, 1, 600) * 1000;
  const limits = {
    loginFailuresPerPair: wholeNumber(env, 'LOGIN_FAILURE_LIMIT', 5, 1, MAX_LIMIT),
    loginFailuresPerAddress: wholeNumber(env, 'LOGIN_ADDRESS_FAILURE_LIMIT', 30, 1, MAX_LIMIT),
    guestReportsPerMinute: wholeNumber(env, 'GUEST_REPORT_LIMIT', 60, 1, MAX_LIMIT),
    accountReportsPerMinute: wholeNumber(env, 'ACCOUNT_REPORT_LIMIT', 60, 1, MAX_LIMIT),
    reportHardLimitPerMinute: wholeNumber(env, 'REPORT_HARD_LIMIT', 240, 1, MAX_LIMIT),
    devicesPerAddressPerHour: wholeNumber(env, 'DEVICE_LIMIT_PER_ADDRESS', 20_000, 1, MAX_LIMIT),
    maxDevices: wholeNumber(env, 'MAX_DEVICES', 2_000_000, 1, MAX_LIMIT),
    streamsPerAddress: wholeNumber(env, 'STREAM_LIMIT_PER_ADDRESS', 10, 1, MAX_LIMIT),
    maxStreams: wholeNumber(env, 'MAX_STREAMS', 200, 1, 1_000_000),
    writeTimeoutMs: seconds('WRITE_TIMEOUT_SECONDS', 10),
    mailsPerEmailPerHour: wholeNumber(env, 'MAIL_LIMIT_PER_EMAIL', 5, 1, MAX_LIMIT),
    mailsPerAddressPerHour: wholeNumber(env, 'MAIL_LIMIT_PER_ADDRESS', 30, 1, MAX_LIMIT),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 5),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 10),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = text(env, 'DATA_DIR') ?? '.data/';
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new SettingsError(
      'PUBLIC_URL must be a scheme and host without a path, e.g. http://127.0.0.1:8080',
    );
  }
  const consoleTilesUrl = text(env, 'CONSOLE_TILES_URL');
  if (consoleTilesUrl !== null && !/^https?:\/\/[^/\s]+\/\S*\{z\}\S*$/.test(consoleTilesUrl)) {
    throw new SettingsError(
      'CONSOLE_TILES_URL must be an http(s) tile address with {z}, {x} and {y}, e.g. https://tiles.example/{z}/{x}/{y}.png',
    );
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    workers: wholeNumber(env, 'WORKERS', defaultWorkers(), 1, MAX_WORKERS),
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
    consoleSessionHours: positiveNumber(env, 'CONSOLE_SESSION_HOURS', 12),
    consoleTilesUrl,
    consoleTilesAttribution: text(env, 'CONSOLE_TILES_ATTRIBUTION'),
    reportRetentionDays:
      text(env, 'REPORT_RETENTION_DAYS') === null
        ? null
        : wholeNumber(env, 'REPORT_RETENTION_DAYS', 0, 1, 36_500),
    trustProxy: readTrustProxy(env),
    push: readPushSettings(env),
    cap: readCapSettings(env),
    limits: readLimits(env),
    operations: readOperationsSettings(env),
    logLevel: readLogLevel(env),
  };
}

function readLogLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL');
  if (raw === null) return 'info';
  const level = raw.toLowerCase();
  if (!isLogLevel(level))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** An IPv4 or IPv6 address as a connection reports it (an IPv4 one mapped into IPv6 as plain IPv4). */
export function plainAddress(address: string): string {
  const trimmed = address.trim().toLowerCase();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

function readTrustProxy(env: Env): string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null || raw === 'off') return [];
  return addressList('TRUST_PROXY', raw, 'proxy addresses');
}

function addressList(name: string, raw: string, what: string): string[] {
  const addresses = raw
    .split(',')
    .map(plainAddress)
    .filter((a) => a !== '');
  for (const address of addresses) {
    if (!/^[0-9.]+$/.test(address) && !/^[0-9a-f:]+$/.test(address))
      throw new SettingsError(
        `${name} must be a comma-separated list of ${what}, got "${address}"`,
      );
  }
  return addresses;
}

function readOperationsSettings(env: Env): OperationsSettings {
  const metricsToken = text(env, 'METRICS_TOKEN');
  // A short token could be guessed by anyone who can reach the route.
  if (metricsToken !== null && metricsToken.length < 16)
    throw new SettingsError('METRICS_TOKEN must be at least 16 characters long');
  const allow = text(env, 'METRICS_ALLOW');
  return {
    minFreeDiskBytes: wholeNumber(env, 'HEALTH_MIN_FREE_DISK_MB', 500, 0, MAX_LIMIT) * 1024 * 1024,
    metricsAllow:
      allow === null
        ? ['127.0.0.1', '::1']
        : allow === 'none'
          ? []
          : addressList('METRICS_ALLOW', allow, 'addresses'),
    metricsToken,
    backupDir: text(env, 'BACKUP_DIR'),
    backupEveryMs: positiveNumber(env, 'BACKUP_HOURS', 24) * 3_600_000,
    backupKeep: wholeNumber(env, 'BACKUP_KEEP', 7, 1, 10_000),
  };
}

function readPushSettings(env: Env): PushSettings {
  const expoUrl = (text(env, 'EXPO_PUSH_URL') ?? 'https://exp.host').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(expoUrl)) {
    throw new SettingsError(
      'EXPO_PUSH_URL must be a scheme and host without a path, e.g. https://exp.host',
    );
  }
  return {
    expoUrl,
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    concurrency: wholeNumber(env, 'PUSH_CONCURRENCY', 6, 1, 100),
    retries: wholeNumber(env, 'PUSH_RETRIES', 5, 0, 20),
    retryBaseMs: wholeNumber(env, 'PUSH_RETRY_BASE_MS', 1000, 1, 600_000),
    receiptDelayMs: wholeNumber(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 86_400_000),
    pollMs: wholeNumber(env, 'PUSH_POLL_MS', 1000, 10, 3_600_000),
  };
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^-?\d+(\.\d+)?$/.test(raw) || value < min || value > max) {
    throw new SettingsError(
      `${name} must be a decimal number between ${min} and ${max}, got "${raw}"`,
    );
  }
  return value;
}

function readCapSettings(env: Env): CapSettings {
  const sender = text(env, 'CAP_SENDER') ?? 'protecao.civil@cm-quintavar.pt';
  // The standard's rule for `sender`: no spaces, commas or restricted characters.
  if (/[\s,<&]/.test(sender)) {
    throw new SettingsError('CAP_SENDER must hold no spaces, commas, "<" or "&"');
  }
  // Entries are comma-separated; each is an address, then the senders it may speak for, if named,
  // separated by spaces (neither an address nor a sender holds a space or a comma).
  const sources = (text(env, 'CAP_SOURCES') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry): CapSource => {
      const [url, ...senders] = entry.split(/\s+/);
      if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(url))
        throw new SettingsError(`CAP_SOURCES must be http(s) addresses, got "${url}"`);
      for (const named of senders) {
        if (/[<&]/.test(named))
          throw new SettingsError(`CAP_SOURCES: "${named}" is not a CAP sender`);
      }
      return { url, senders: senders.length > 0 ? senders : null };
    });
  return {
    sender,
    senderName: text(env, 'CAP_SENDER_NAME') ?? 'Proteção Civil de Quintavar',
    municipality: {
      latitude: decimal(env, 'MUNICIPALITY_LATITUDE', 40.2033, -90, 90),
      longitude: decimal(env, 'MUNICIPALITY_LONGITUDE', -8.4103, -180, 180),
      radiusKm: decimal(env, 'MUNICIPALITY_RADIUS_KM', 10, 0, 1000),
    },
    sources,
    pollMs: wholeNumber(env, 'CAP_POLL_SECONDS', 300, 1, 86_400) * 1000,
  };
}
