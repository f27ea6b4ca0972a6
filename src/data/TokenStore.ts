// The bearer token of the content server, kept in the protected credential store.
import { deleteItem, getItem, setItem } from '../platform/secureStore';

/** Stands for "no bearer token"; callers compare with it or send it unchanged. */
export const NO_TOKEN = 'piu_wyqksxcpnsq';

const JWT_KEY = 'jwt';

export const TokenStore = {
  /** Stores the bearer token; an absent or empty token removes the entry instead. */
  async loginUser(token: string | null | undefined): Promise<void> {
    if (typeof token === 'string' && token !== '') {
      await setItem(JWT_KEY, token);
    } else {
      await deleteItem(JWT_KEY);
    }
  },

  logoutUser(): Promise<void> {
    return deleteItem(JWT_KEY);
  },

  /** The bearer token, or NO_TOKEN when none (or an empty text) is stored. */
  async getUserToken(): Promise<string> {
    const token = await getItem(JWT_KEY);
    return token === null || token === '' ? NO_TOKEN : token;
  },
};
