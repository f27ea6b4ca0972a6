// The bearer token of the content server, kept in the protected credential store, with the
// identity of the login that gave it: a random text made at each login, so that a report kept for
// one login can tell it from a later one (a log-out and a new login, also of the same account).
import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { randomUuid } from '../platform/randomUuid';

/** Stands for "no bearer token"; callers compare with it or send it unchanged. */
export const NO_TOKEN = 'piu_wyqksxcpnsq';

const JWT_KEY = 'jwt';
const LOGIN_KEY = 'jwtLogin';

/** The stored login: its bearer token and the identity made when it began. */
export interface StoredLogin {
  token: string;
  login: string;
}

// A token stored by an older version has no identity yet: one is made at its first read, once.
let adopting: Promise<string> | null = null;

export const TokenStore = {
  /**
   * Stores the bearer token with a new login identity; an absent or empty token removes both
   * instead. The identity goes first: a token is never read with the identity of an earlier login.
   */
  async loginUser(token: string | null | undefined): Promise<void> {
    adopting = null;
    if (typeof token === 'string' && token !== '') {
      await setItem(LOGIN_KEY, randomUuid());
      await setItem(JWT_KEY, token);
    } else {
      await TokenStore.logoutUser();
    }
  },

  /** Removes the token, then its identity; the first failure is reported after both. */
  async logoutUser(): Promise<void> {
    adopting = null;
    const results = await Promise.allSettled([deleteItem(JWT_KEY), deleteItem(LOGIN_KEY)]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  },

  /** The bearer token, or NO_TOKEN when none (or an empty text) is stored. */
  async getUserToken(): Promise<string> {
    const token = await getItem(JWT_KEY);
    return token === null || token === '' ? NO_TOKEN : token;
  },

  /** The stored login, or null when no token is stored. */
  async getLogin(): Promise<StoredLogin | null> {
    const token = await TokenStore.getUserToken();
    if (token === NO_TOKEN) return null;
    let login = await getItem(LOGIN_KEY);
    if (login === null || login === '') {
      adopting ??= (async () => {
        const made = randomUuid();
        await setItem(LOGIN_KEY, made);
        return made;
      })();
      login = await adopting;
    }
    return { token, login };
  },
};
