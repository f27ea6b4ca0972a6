/*
 * Exercises UserStore and TokenStore against the two storage modules beneath them. Tests write
 * through the stores, then read the raw AsyncStorage keys and the secure entries, so that key
 * names and formats are pinned as well as the getters' answers. The user's entries and record live
 * in AsyncStorage, the bearer token in SecureStore under "jwt". The failure tests make one key or
 * one call refuse, which reveals the order in which the stores work and what a half-done operation
 * leaves behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { UserRecord } from '../api/records';
import { NO_TOKEN, TokenStore } from './TokenStore';
import { StoreKeys, UserStore } from './UserStore';

/**
 * The library's types know nothing of `__entries`, hence the cast through unknown. Reading this
 * Map directly shows the token without relying on TokenStore, which is itself under test.
 */
const secureEntries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

const user: UserRecord = {
  id: 7,
  name: 'Ana Marques',
  email: 'ana@example.test',
  jwt_token: 'token-abc',
  diseases: null,
  city: 'Quintavar',
};

async function stored(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

type StoreMethod = 'setItem' | 'removeItem';
const storeMock = (method: StoreMethod) =>
  AsyncStorage[method] as unknown as jest.Mock<Promise<void>, unknown[]>;
/**
 * Taken while the module loads, before a test replaces anything. failOn delegates to these and
 * beforeEach puts them back; taken later, they could be failing versions themselves.
 */
const originals = {
  setItem: storeMock('setItem').getMockImplementation(),
  removeItem: storeMock('removeItem').getMockImplementation(),
};

/** Makes the key-value store refuse to write or remove one key. */
function failOn(method: StoreMethod, failingKey: string): void {
  const original = originals[method]!;
  // Other keys still reach the original, so a test can see which entries were written or removed
  // around the failing one.
  storeMock(method).mockImplementation((key, ...rest) =>
    key === failingKey ? Promise.reject(new Error('disk full')) : original(key, ...rest),
  );
}

beforeEach(async () => {
  // An implementation set by failOn outlasts its test, and nothing else here takes it off.
  storeMock('setItem').mockImplementation(originals.setItem!);
  storeMock('removeItem').mockImplementation(originals.removeItem!);
  await AsyncStorage.clear();
  // The token sits in a separate Map, which AsyncStorage.clear does not empty.
  secureEntries.clear();
});

describe('UserStore', () => {
  it('gives the fresh-installation answers when nothing is stored', async () => {
    expect(await TokenStore.getUserToken()).toBe(NO_TOKEN);
    // Pins the literal itself: the comparison above would still hold if the constant changed.
    expect(NO_TOKEN).toBe('piu_wyqksxcpnsq');
    expect(await UserStore.getLanguage()).toBe('PT');
    expect(await UserStore.getUserCompleteInfo()).toBeNull();
    expect(await UserStore.getUserToken()).toBeNull();
  });

  it('setUserKey writes every entry and keeps the bearer token out of the record', async () => {
    await UserStore.setUserKey(user);
    expect(await stored('@Id:key')).toBe('7');
    expect(await stored('@Name:key')).toBe('Ana Marques');
    expect(await stored('@Email:key')).toBe('ana@example.test');
    // A missing entry becomes empty text, which passes both negative checks but makes JSON.parse
    // throw, so absence still fails the test.
    const json = (await stored('@UserCompleteInfo:key')) ?? '';
    expect(json).not.toContain('jwt_token');
    expect(json).not.toContain('token-abc');
    expect(JSON.parse(json)).toEqual({
      id: 7,
      name: 'Ana Marques',
      email: 'ana@example.test',
      diseases: null,
      city: 'Quintavar',
    });
    expect(secureEntries.get('jwt')).toBe('token-abc');
    expect(await TokenStore.getUserToken()).toBe('token-abc');
    expect(await UserStore.getUserCompleteInfo()).toEqual(JSON.parse(json));
  });

  it('setUserCompleteInfo writes the record but never touches the bearer token', async () => {
    await UserStore.setUserKey(user);
    // The differing 'other' token must be ignored altogether: neither stored in the record nor put
    // in place of 'token-abc'.
    await UserStore.setUserCompleteInfo({ ...user, name: 'Ana M.', jwt_token: 'other' });
    expect(await stored('@Name:key')).toBe('Ana M.');
    expect(await stored('@UserCompleteInfo:key')).not.toContain('jwt_token');
    expect(secureEntries.get('jwt')).toBe('token-abc');
  });

  it('removes an entry the record lacks instead of writing "undefined"', async () => {
    await UserStore.setUserKey(user);
    // Covers both ways of lacking a value: `name` is null, `email` is not there at all. The
    // setUserKey before it matters, since otherwise null could mean that nothing was ever written.
    await UserStore.setUserCompleteInfo({ id: 7, name: null });
    expect(await stored('@Name:key')).toBeNull();
    expect(await stored('@Email:key')).toBeNull();
  });

  describe('removeUserKey', () => {
    // Runs after the outer beforeEach, so each row starts from emptied stores, a full login and
    // two device entries.
    beforeEach(async () => {
      await UserStore.setUserKey({ ...user, diseases: 'Asma' });
      await UserStore.setUserToken('push-1');
      await UserStore.setLanguage('EN');
    });

    // Nothing of the user stays for the next person; the device's own entries do.
    it.each([
      ['@Id:key', null],
      ['@Name:key', null],
      ['@Email:key', null],
      ['@UserCompleteInfo:key', null],
      ['@TOKEN:key', 'push-1'],
      ['@Language:key', 'EN'],
    ])('leaves %s as %p', async (key, expected) => {
      await UserStore.removeUserKey();
      expect(await stored(key)).toBe(expected);
      expect(secureEntries.has('jwt')).toBe(false);
    });

    it('leaves no record and no bearer token to start with', async () => {
      await UserStore.removeUserKey();
      expect(await UserStore.getUserCompleteInfo()).toBeNull();
      expect(await TokenStore.getUserToken()).toBe(NO_TOKEN);
      expect(await AsyncStorage.getAllKeys()).toEqual(
        expect.not.arrayContaining(['@Id:key', '@UserCompleteInfo:key']),
      );
    });
  });

  it.each([
    [null, 'PT'],
    ['', 'PT'],
    ['EN', 'EN'],
    ['PT', 'PT'],
    ['fr', 'fr'],
  ])('getLanguage with %p stored gives %p', async (value, expected) => {
    // The null row writes nothing, so it tests a missing entry, while '' tests an empty one. Both
    // fall back to 'PT'; an unlisted code such as 'fr' comes back unchanged.
    if (value !== null) await AsyncStorage.setItem(StoreKeys.language, value);
    expect(await UserStore.getLanguage()).toBe(expected);
  });

  it('setLanguage and setUserToken write their own keys', async () => {
    await UserStore.setLanguage('EN');
    await UserStore.setUserToken('push-2');
    expect(await stored('@Language:key')).toBe('EN');
    expect(await stored('@TOKEN:key')).toBe('push-2');
  });

  it('fails to read a stored record that is not JSON', async () => {
    await AsyncStorage.setItem(StoreKeys.completeInfo, '{not json');
    await expect(UserStore.getUserCompleteInfo()).rejects.toThrow();
    // Valid JSON, but a string and not a record: parsing alone would let it through.
    await AsyncStorage.setItem(StoreKeys.completeInfo, '"text"');
    await expect(UserStore.getUserCompleteInfo()).rejects.toThrow();
  });

  it('stops setUserKey at a failing "@Name:key", leaving the id written', async () => {
    // The id is written before the name; the email, the record and the token must not have been
    // written by the time the name fails. What was written is not rolled back.
    failOn('setItem', '@Name:key');
    await expect(UserStore.setUserKey(user)).rejects.toThrow('disk full');
    expect(await stored('@Id:key')).toBe('7');
    expect(await stored('@Email:key')).toBeNull();
    expect(await stored('@UserCompleteInfo:key')).toBeNull();
    expect(secureEntries.has('jwt')).toBe(false);
  });

  it('goes on removing past a failing "@Email:key", the token included, then fails', async () => {
    await UserStore.setUserKey(user);
    // Removal behaves unlike writing: one refusal must not leave the other entries or the token
    // behind, so the error surfaces only after the rest are gone.
    failOn('removeItem', '@Email:key');
    await expect(UserStore.removeUserKey()).rejects.toThrow('disk full');
    expect(await stored('@Name:key')).toBeNull();
    expect(await stored('@Email:key')).toBe('ana@example.test');
    expect(await stored('@UserCompleteInfo:key')).toBeNull();
    expect(secureEntries.has('jwt')).toBe(false);
  });

  it('fails setUserKey when the credential store refuses the token, after the record', async () => {
    // The token is written last, so the record is already stored when this single refusal comes,
    // and it stays there.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    await expect(UserStore.setUserKey(user)).rejects.toThrow('locked');
    expect(await stored('@UserCompleteInfo:key')).not.toBeNull();
    expect(await TokenStore.getUserToken()).toBe(NO_TOKEN);
  });
});

describe('TokenStore', () => {
  it.each([
    [undefined, NO_TOKEN],
    ['', NO_TOKEN],
    ['abc.def', 'abc.def'],
  ])('getUserToken with %p stored under "jwt" gives %p', async (value, expected) => {
    // Undefined leaves the Map empty. A stored empty string counts as no token too.
    if (value !== undefined) secureEntries.set('jwt', value);
    expect(await TokenStore.getUserToken()).toBe(expected);
  });

  it('loginUser writes "jwt" and logoutUser removes it', async () => {
    await TokenStore.loginUser('t1');
    expect(secureEntries.get('jwt')).toBe('t1');
    await TokenStore.logoutUser();
    expect(secureEntries.has('jwt')).toBe(false);
  });

  it('fails when the credential store cannot be read', async () => {
    // A failed read must reach the caller as an error, so that it is not mistaken for being logged
    // out.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('unavailable'));
    await expect(TokenStore.getUserToken()).rejects.toThrow('unavailable');
  });
});
