// The logged-in citizen, the push registration token and the language, kept in the app's
// key-value store. Operations with several steps make them one after another and stop at the
// first failure, leaving what earlier steps wrote; the log-out alone makes every step.

import type { UserRecord } from '../api/records';
import { keyValueStore } from '../platform/keyValueStore';
import { randomUuid } from '../platform/randomUuid';
import type { LanguageCode } from '../ui/texts';
import { TokenStore } from './TokenStore';

/** The login in force: its account, the identity made when it began, and its bearer token. */
export interface CurrentLogin {
  accountId: string;
  login: string;
  token: string;
}

export const StoreKeys = Object.freeze({
  id: '@Id:key',
  name: '@Name:key',
  email: '@Email:key',
  completeInfo: '@UserCompleteInfo:key',
  pushToken: '@TOKEN:key',
  language: '@Language:key',
  openingDevice: '@OpeningDevice:key',
});

/** A kept id of the form the server takes for counting openings. */
const OPENING_DEVICE = /^[A-Za-z0-9_-]{16,100}$/;

/** The id being read or made, so that openings told together share one. */
let openingDeviceAsked: Promise<string> | null = null;

async function readOrMakeOpeningDevice(): Promise<string> {
  const kept = await keyValueStore.getItem(StoreKeys.openingDevice).catch(() => null);
  if (kept !== null && OPENING_DEVICE.test(kept)) return kept;
  const made = randomUuid();
  // Not kept: this run still counts with it, and the next start makes another.
  await keyValueStore.setItem(StoreKeys.openingDevice, made).catch(() => undefined);
  return made;
}

/** The entries of the logged-in user, which a log-out removes. */
const USER_ENTRIES = [StoreKeys.id, StoreKeys.name, StoreKeys.email, StoreKeys.completeInfo];

/** Writes a text entry; a value the record lacks (absent or null) removes the entry. */
async function writeEntry(key: string, value: unknown): Promise<void> {
  if (value === undefined || value === null) {
    await keyValueStore.removeItem(key);
  } else {
    await keyValueStore.setItem(key, String(value));
  }
}

/** The record as stored: every field as the server gave it, except the bearer token. */
function withoutToken(user: UserRecord): Omit<UserRecord, 'jwt_token'> {
  const { jwt_token: _token, ...rest } = user;
  return rest;
}

async function writeUser(user: UserRecord): Promise<void> {
  await writeEntry(StoreKeys.id, user.id);
  await writeEntry(StoreKeys.name, user.name);
  await writeEntry(StoreKeys.email, user.email);
  await keyValueStore.setItem(StoreKeys.completeInfo, JSON.stringify(withoutToken(user)));
}

export const UserStore = {
  /** After a login: the user's entries, then the bearer token from `jwt_token`. */
  async setUserKey(user: UserRecord): Promise<void> {
    await writeUser(user);
    await TokenStore.loginUser(user.jwt_token);
  },

  /**
   * The login in force, or null when there is none: no bearer token, or no account id stored
   * beside it (a login whose record could not be kept is not one a report can be sent for).
   */
  async currentLogin(): Promise<CurrentLogin | null> {
    const stored = await TokenStore.getLogin();
    if (stored === null) return null;
    const accountId = await keyValueStore.getItem(StoreKeys.id);
    if (accountId === null || accountId === '') return null;
    return { accountId, login: stored.login, token: stored.token };
  },

  /** After a profile update: the user's entries; the bearer token stays as it is. */
  setUserCompleteInfo(user: UserRecord): Promise<void> {
    return writeUser(user);
  },

  /** The stored record, or null when none is stored. Fails when the entry is not a JSON record. */
  async getUserCompleteInfo(): Promise<UserRecord | null> {
    const text = await keyValueStore.getItem(StoreKeys.completeInfo);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (parsed === null) return null;
    if (typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('the stored user record is not a JSON object');
    }
    return parsed as UserRecord;
  },

  /**
   * Log-out: the id, name, e-mail and complete record (personal and medical data), then the
   * bearer token; the push registration token and the language stay. Nothing of the user may stay
   * behind for the next person on a shared phone or computer, so the token goes even when the
   * entries could not be removed, and the first failure is reported after both.
   */
  async removeUserKey(): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      ...USER_ENTRIES.map((key) => () => keyValueStore.removeItem(key)),
      () => TokenStore.logoutUser(),
    ];
    let failure: { error: unknown } | null = null;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  },

  /**
   * After the account was deleted: every entry of the account — id, name, e-mail, the record and
   * then the bearer token. The language and the phone's push registration token stay: they belong
   * to the phone, not to the account. The same removal as the log-out's.
   */
  removeAccount(): Promise<void> {
    return UserStore.removeUserKey();
  },

  /** Stores the push registration token. */
  setUserToken(token: string): Promise<void> {
    return keyValueStore.setItem(StoreKeys.pushToken, token);
  },

  /** The push registration token, or null. */
  getUserToken(): Promise<string | null> {
    return keyValueStore.getItem(StoreKeys.pushToken);
  },

  /**
   * The device's random id for counting its openings of announcements, made on first use and kept
   * for good (a log-out keeps it: it belongs to the phone, and names no one). It is never the push
   * token, so the counts cannot be tied to the device's notifications.
   */
  openingDevice(): Promise<string> {
    openingDeviceAsked ??= readOrMakeOpeningDevice();
    return openingDeviceAsked;
  },

  /** Forgets the id read (between tests). */
  forgetOpeningDevice(): void {
    openingDeviceAsked = null;
  },

  setLanguage(language: LanguageCode): Promise<void> {
    return keyValueStore.setItem(StoreKeys.language, language);
  },

  /** The stored language; "PT" when nothing or an empty text is stored. */
  async getLanguage(): Promise<LanguageCode> {
    const language = await keyValueStore.getItem(StoreKeys.language);
    return language === null || language === '' ? 'PT' : language;
  },
};
