// The key-value store in the web build: the page's local storage, under the same plain keys that
// AsyncStorage's own web version uses (so entries written by either are read by the other), with
// the promise-returning calls of the phones' store. A failing storage (full, or forbidden by the
// browser) fails the call.
function storage(): Storage {
  if (typeof globalThis.localStorage === 'undefined') {
    throw new Error('local storage is not available');
  }
  return globalThis.localStorage;
}

export const keyValueStore = {
  async getItem(key: string): Promise<string | null> {
    return storage().getItem(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    storage().setItem(key, value);
  },
  async removeItem(key: string): Promise<void> {
    storage().removeItem(key);
  },
  async getAllKeys(): Promise<readonly string[]> {
    const all = storage();
    const keys: string[] = [];
    for (let index = 0; index < all.length; index += 1) {
      const key = all.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  },
};
