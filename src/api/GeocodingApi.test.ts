/**
 * Reverse geocoding: the query the app builds, and the lookup against the development server's
 * street table.
 *
 * @jest-environment ./src/api/testing/loopbackEnv.js
 */
import { startDevServer, type DevServer } from '../../server/testing/spawnServer';
import { TokenStore } from '../data/TokenStore';
import { decimalText } from './decimalText';
import { firstFormattedAddress, isLookupRefused } from './GeocodingApi';
import { restoreNodeFetch } from './testing/restoreNodeFetch';

type GeocodingModule = typeof import('./GeocodingApi');

/** A fresh copy of the lookup, built for the given service address and key. */
function lookupFor(url: string, key: string): GeocodingModule {
  // The service address and key come from the environment while the modules load, so they must be
  // set before the require below and put back afterwards for the other tests.
  const saved = [process.env.EXPO_PUBLIC_GEOCODING_URL, process.env.EXPO_PUBLIC_GEOCODING_KEY];
  process.env.EXPO_PUBLIC_GEOCODING_URL = url;
  process.env.EXPO_PUBLIC_GEOCODING_KEY = key;
  let loaded: GeocodingModule | undefined;
  // Modules required in here get a registry of their own, so the configuration that GeocodingApi
  // imports is evaluated anew too. The callback runs synchronously, which is why loaded is set by
  // the time of the return.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per service
    loaded = require('./GeocodingApi') as GeocodingModule;
  });
  const [savedUrl, savedKey] = saved;
  // A variable that was unset has to be deleted: assigning undefined to a member of process.env
  // would store the text "undefined".
  if (savedUrl === undefined) delete process.env.EXPO_PUBLIC_GEOCODING_URL;
  else process.env.EXPO_PUBLIC_GEOCODING_URL = savedUrl;
  if (savedKey === undefined) delete process.env.EXPO_PUBLIC_GEOCODING_KEY;
  else process.env.EXPO_PUBLIC_GEOCODING_KEY = savedKey;
  return loaded!;
}

restoreNodeFetch();

const KEY = 'K'.repeat(39);

describe('numbers in the query', () => {
  // JavaScript's own conversion switches to exponent notation below 1e-6 and from 1e21 on, hence
  // the rows on both sides of that range.
  it.each<[number, string]>([
    [40.5, '40.5'],
    [-7.5, '-7.5'],
    [0, '0'],
    [-0, '0'],
    [40.2033, '40.2033'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%p is written %p', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // toBe tells 0 from -0. For the -0 row the text is '0', which reads back as 0, so the expected
    // value is turned into plain 0 as well.
    expect(Number(decimalText(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('the lookup address', () => {
  it.each<[number, number, string]>([
    [40.5, -7.5, '40.5,-7.5'],
    [40.2033, -8.4103, '40.2033,-8.4103'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [1e-7, -1e-7, '0.0000001,-0.0000001'],
  ])('for %p, %p holds the four parameters in order', (latitude, longitude, latlng) => {
    // The given address ends in a slash, yet the expected lookup has a single one before "maps".
    const { addressLookupUrl } = lookupFor('https://geocoding.example/', KEY);
    expect(addressLookupUrl(latitude, longitude)).toBe(
      'https://geocoding.example/maps/api/geocode/json?language=pt-PT&result_type=street_address' +
        `&latlng=${latlng}&key=${KEY}`,
    );
  });
});

describe('GeocodingApi.getAddress against the development server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ env: { GEOCODING_KEY: KEY } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('finds the street address, and sends no credential even when logged in', async () => {
    // A login is stored first, so that there is a credential the lookup could wrongly send. The
    // spy only records, and the request still reaches the server.
    await TokenStore.loginUser('bearer-of-the-content-server');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const reply = await lookupFor(server.url, KEY).GeocodingApi.getAddress(40.2033, -8.4103);
      expect(isLookupRefused(reply)).toBe(false);
      expect(firstFormattedAddress(reply)).toMatch(/^Rua da Proteção Civil, 3040-101/);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      const [, init] = fetchSpy.mock.calls[0];
      // getAddress hands fetch nothing but the address, so init is undefined here and the text
      // searched is that of an empty object.
      expect(JSON.stringify(init?.headers ?? {})).not.toMatch(/authorization/i);
    } finally {
      // Runs after a failed expectation too, so neither the spy nor the login lasts into the next
      // test.
      fetchSpy.mockRestore();
      await TokenStore.logoutUser();
    }
  });

  it.each<[string, number, number, string, boolean, string | null]>([
    ['a wrong key is refused', 40.2033, -8.4103, 'wrong', true, null],
    ['a place far from any street has no result', 38.7, -9.1, KEY, false, null],
  ])('%s', async (_name, latitude, longitude, key, refused, address) => {
    const reply = await lookupFor(server.url, key).GeocodingApi.getAddress(latitude, longitude);
    // Both rows end in a null address, so only the presence of error_message separates a refusal
    // from a place without a result.
    expect(isLookupRefused(reply)).toBe(refused);
    expect(firstFormattedAddress(reply)).toBe(address);
  });
});

describe('GeocodingApi.getAddress without a service', () => {
  it('fails when the service cannot be reached', async () => {
    const { GeocodingApi } = lookupFor('http://127.0.0.1:9', KEY);
    // A request that cannot be sent rejects, unlike a refusal or an empty result, which both
    // complete with a reply.
    await expect(GeocodingApi.getAddress(40.2, -8.4)).rejects.toThrow();
  });
});
