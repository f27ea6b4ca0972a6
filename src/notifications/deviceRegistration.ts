// The device's registration with the content server, so that it hears of new announcements with or
// without an account: sent once the push service has given a token and the app's language is known,
// and again when either changes or a login comes (the registration carries the login, which binds
// the device to its account, whichever of the two came first). A failed one is tried again later,
// waiting longer each time.
import { capabilities } from '../api/capabilities';
import { DeviceApi } from '../api/DeviceApi';
import { deployment } from '../data/config';
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import { deviceName } from '../platform/deviceName';
import type { LanguageCode } from '../ui/texts';

interface Known {
  token: string | null;
  language: LanguageCode | null;
  /** An account is logged in on the device. */
  loggedIn: boolean;
  /** A login has ended since the last login: the registration goes without a bearer token. */
  loginEnded: boolean;
  /** The token and language last registered successfully. */
  sent: string | null;
}

const known: Known = {
  token: null,
  language: null,
  loggedIn: false,
  loginEnded: false,
  sent: null,
};

export const FIRST_RETRY_MS = 5000;
const LAST_RETRY_MS = 5 * 60_000;
let retry: ReturnType<typeof setTimeout> | null = null;
let retryMs = FIRST_RETRY_MS;

type RegisteredListener = () => void;
const registeredListeners = new Set<RegisteredListener>();

async function sendRegistration(): Promise<void> {
  const { token, language } = known;
  if (token === null || language === null) return;
  const code = language === 'PT' ? 'PT' : 'EN';
  const key = `${token}\n${code}\n${known.loggedIn ? 'login' : ''}`;
  if (known.sent === key) return;
  if (retry !== null) clearTimeout(retry);
  retry = null;
  // A server that answered without device registration is not asked (one that could not say is).
  if (!(await capabilities.allows('devices'))) return;
  try {
    if (known.loginEnded)
      await DeviceApi.register(deployment.device_registration_url, token, code, deviceName(), true);
    else await DeviceApi.register(deployment.device_registration_url, token, code, deviceName());
  } catch {
    // Offline or refused: tried again later, unless a newer token or language goes first.
    if (known.token === token && known.language === language && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        void sendRegistration();
      }, retryMs);
      retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    }
    return;
  }
  known.sent = key;
  retryMs = FIRST_RETRY_MS;
  for (const listener of [...registeredListeners]) {
    registeredListeners.delete(listener);
    listener();
  }
}

/**
 * Calls `listener` once the content server has taken this device's registration (at once when it
 * has); returns the unsubscribe. The web build's stream opens then: the server refuses the stream
 * of a device it does not know.
 */
export function whenDeviceRegistered(listener: RegisteredListener): () => void {
  if (known.sent !== null) {
    listener();
    return () => undefined;
  }
  registeredListeners.add(listener);
  return () => {
    registeredListeners.delete(listener);
  };
}

/** This device's push token: the one of this run, else the one stored by an earlier run; null without. */
export async function deviceToken(): Promise<string | null> {
  return known.token ?? (await UserStore.getUserToken());
}

/** The push service handed over a token. */
export function deviceTokenReceived(token: string): Promise<void> {
  known.token = token;
  return sendRegistration();
}

type LanguageListener = (language: LanguageCode) => void;
const languageListeners = new Set<LanguageListener>();

/**
 * Calls `listener` with the app's language whenever it is known anew (the push layer names its
 * channels in it), at once when it is known already; returns the unsubscribe.
 */
export function onDeviceLanguage(listener: LanguageListener): () => void {
  languageListeners.add(listener);
  if (known.language !== null) listener(known.language);
  return () => {
    languageListeners.delete(listener);
  };
}

/** The app's language, once read at start-up and after each switch. */
export function deviceLanguageKnown(language: LanguageCode): Promise<void> {
  known.language = language;
  for (const listener of [...languageListeners]) listener(language);
  return sendRegistration();
}

/**
 * Whether an account is logged in. A login registers the device again with it, when what was sent
 * went without one; a log-out sends nothing (the device stays registered, see `unbindDevice`).
 */
export function deviceLoginKnown(loggedIn: boolean): Promise<void> {
  known.loggedIn = loggedIn;
  if (loggedIn) known.loginEnded = false;
  return loggedIn ? sendRegistration() : Promise.resolve();
}

/**
 * A login has ended (a log-out, the account's deletion, a login the server refused): the device
 * registers again without a bearer token, so that a server that forgot it with the account (or
 * never bound it) knows it again and its warnings go on. No bearer token goes with it: the end of
 * the login is removing the stored one meanwhile, and the server may have ended it already.
 */
export function deviceLoginEnded(): Promise<void> {
  known.loggedIn = false;
  known.loginEnded = true;
  known.sent = null;
  return sendRegistration();
}

/**
 * A log-out: the device leaves the account but stays registered. Call it before the log-out removes
 * the bearer token: both tokens are read at once, before anything else is removed.
 */
export function unbindDevice(): Promise<void> {
  const tokens = Promise.all([
    known.token !== null ? Promise.resolve(known.token) : UserStore.getUserToken(),
    TokenStore.getUserToken(),
  ]);
  return tokens
    .then(async ([token, bearer]) => {
      if (token === null || bearer === NO_TOKEN) return;
      if (!(await capabilities.allows('devices'))) return;
      await DeviceApi.logout(deployment.device_logout_url, token, bearer);
    })
    .catch(() => undefined);
}

/** Forgets what this run registered (tests). */
export function resetDeviceRegistration(): void {
  known.token = null;
  known.language = null;
  known.loggedIn = false;
  known.loginEnded = false;
  known.sent = null;
  if (retry !== null) clearTimeout(retry);
  retry = null;
  retryMs = FIRST_RETRY_MS;
  registeredListeners.clear();
}
