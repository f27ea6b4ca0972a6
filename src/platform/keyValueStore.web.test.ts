/**
 * The web build's key-value store, in a browser-like document.
 *
 * @jest-environment jsdom
 */
import { keyValueStore } from './keyValueStore.web';

// The tests share one jsdom storage; without this, leftover entries would show up in getAllKeys.
beforeEach(() => window.localStorage.clear());

describe('web key-value store', () => {
  it('keeps texts under the plain keys AsyncStorage’s web version uses', async () => {
    window.localStorage.setItem('@Language:key', 'EN');
    expect(await keyValueStore.getItem('@Language:key')).toBe('EN');
    await keyValueStore.setItem('@Email:key', 'rita@example.test');
    expect(window.localStorage.getItem('@Email:key')).toBe('rita@example.test');
    // Storage does not promise an order of keys, hence the sort.
    expect([...(await keyValueStore.getAllKeys())].sort()).toEqual(['@Email:key', '@Language:key']);
    await keyValueStore.removeItem('@Email:key');
    expect(await keyValueStore.getItem('@Email:key')).toBeNull();
  });

  it('fails the call when the storage refuses to write', async () => {
    // The methods live on Storage.prototype; assigning setItem on localStorage itself would store
    // an entry instead of replacing the method.
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The store's method is async, so the synchronous throw arrives as a rejected promise.
    await expect(keyValueStore.setItem('@Email:key', 'x')).rejects.toThrow('QuotaExceededError');
    setItem.mockRestore();
  });
});
