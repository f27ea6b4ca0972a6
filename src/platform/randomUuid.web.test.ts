// The web twin, imported explicitly (Jest resolves the phone modules by default).
import { randomUuid } from './randomUuid.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid on the web', () => {
  it('gives distinct version 4 UUIDs from the random bytes where randomUUID is missing (plain http)', () => {
    // The descriptor, not the value, is kept, so that a getter comes back as a getter.
    const real = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // The real function fills the arrays, so the ids differ while the mock counts the calls.
    const { getRandomValues } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const bytes = jest.fn(<T extends ArrayBufferView>(array: T) => getRandomValues(array));
    // With no randomUUID on this object, the ids can only be built from getRandomValues.
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: bytes },
      configurable: true,
    });
    const weak = jest.spyOn(Math, 'random');
    try {
      const keys = Array.from({ length: 500 }, () => randomUuid());
      for (const key of keys) expect(key).toMatch(V4);
      expect(new Set(keys).size).toBe(keys.length);
      // One draw for each id: two draws apiece would give 1000 and fail.
      expect(bytes).toHaveBeenCalledTimes(500);
      expect(weak).not.toHaveBeenCalled();
    } finally {
      weak.mockRestore();
      if (real) Object.defineProperty(globalThis, 'crypto', real);
    }
  });
});
