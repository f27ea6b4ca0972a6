// The device's registration with the content server, so that it hears of new announcements with or
// without an account: sent once the push service has given a token and the app's language is known,
// and again when either changes. A failure is left for the next start (or change) to mend.
import { DeviceApi } from '../api/DeviceApi';
import { deployment } from '../data/config';
import { NO_TOKEN, TokenStore } from '../data/TokenStore';
import { UserStore } from '../data/UserStore';
import { deviceName } from '../platform/deviceName';
import type { LanguageCode } from '../ui/texts';

interface Known {
  token: string | null;
  language: LanguageCode | null;
  /** The token and language last registered successfully. */
  sent: string | null;
}

const known: Known = { token: null, language: null, sent: null };

async function sendRegistration(): Promise<void> {
  const { token, language } = known;
  if (token === null || language === null) return;
  const code = language === 'PT' ? 'PT' : 'EN';
  const key = `${token}\n${code}`;
  if (known.sent === key) return;
  try {
    await DeviceApi.register(deployment.device_registration_url, token, code, deviceName());
    known.sent = key;
  } catch {
    // Offline or refused: the next start registers again.
  }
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
      await DeviceApi.logout(deployment.device_logout_url, token, bearer);
    })
    .catch(() => undefined);
}

/** Forgets what this run registered (tests). */
export function resetDeviceRegistration(): void {
  known.token = null;
  known.language = null;
  known.sent = null;
}
