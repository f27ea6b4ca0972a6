/*
 * Checks the device name for the platform the tests run as, and the browser's credential store
 * over a `Map` put in place of `localStorage`. The store tests share that map, emptied before each
 * one, and look into it directly to see the raw text the store wrote.
 */
import { Platform } from 'react-native';

import { deviceName } from './deviceName';
import * as webStore from './secureStore.web';

describe('deviceName', () => {
  it('names this platform as the server expects', () => {
    expect(deviceName()).toBe(Platform.OS === 'ios' ? 'ios' : 'android');
  });
});

describe('web credential store', () => {
  const backing = new Map<string, string>();
  const fakeStorage = {
    getItem: (key: string) => backing.get(key) ?? null,
    setItem: (key: string, value: string) => void backing.set(key, value),
  };

  beforeAll(() => {
    // Without `configurable`, the `delete` in `afterAll` would throw and the fake would stay
    // behind.
    Object.defineProperty(globalThis, 'localStorage', { value: fakeStorage, configurable: true });
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  beforeEach(() => backing.clear());

  it('keeps every entry in one JSON map under one key', async () => {
    expect(await webStore.getItem('jwt')).toBeNull();
    await webStore.setItem('jwt', 'abc');
    await webStore.setItem('other', 'x');
    expect(await webStore.getItem('jwt')).toBe('abc');
    expect([...backing.keys()]).toHaveLength(1);
    expect(JSON.parse([...backing.values()][0])).toEqual({ jwt: 'abc', other: 'x' });
    await webStore.deleteItem('jwt');
    expect(await webStore.getItem('jwt')).toBeNull();
    expect(await webStore.getItem('other')).toBe('x');
  });

  it('reads a damaged map as empty', async () => {
    await webStore.setItem('jwt', 'abc');
    const [key] = [...backing.keys()];
    backing.set(key, '{broken');
    expect(await webStore.getItem('jwt')).toBeNull();
    // Valid JSON but an array: taken as a map, its key '0' would wrongly give 'jwt'.
    backing.set(key, '["jwt"]');
    expect(await webStore.getItem('0')).toBeNull();
  });
});
