/*
 * Draws 500 ids with Web Crypto hidden and Math.random spied on, then checks their form,
 * distinctness and source; the finally block undoes both changes even when an expectation fails.
 */
import { randomUuid } from './randomUuid';

/**
 * The fixed 4 is the version digit, and 8, 9, a or b marks the variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it('gives a distinct version 4 UUID each time, from the secure source even with no Web Crypto', () => {
    // Hermes on phones has no Web Crypto: the key must not fall back to Math.random there.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    const weak = jest.spyOn(Math, 'random');
    try {
      const keys = Array.from({ length: 500 }, () => randomUuid());
      for (const key of keys) expect(key).toMatch(V4);
      expect(new Set(keys).size).toBe(keys.length);
      expect(weak).not.toHaveBeenCalled();
    } finally {
      weak.mockRestore();
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});
