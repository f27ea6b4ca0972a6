// The map layer learns from the build's own configuration whether the app config was given a
// maps key: the two must agree on where that is recorded.
import Constants from 'expo-constants';

import { appConfig } from '../../../app.config';
import { androidMapsKeyGiven } from './mapsKey';

jest.unmock('./mapsKey');
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const constants = Constants as { expoConfig: unknown };

afterEach(() => {
  constants.expoConfig = null;
});

it.each<[string, unknown, boolean]>([
  ['no configuration', null, false],
  ['no extra values', {}, false],
  ['no maps entry', { extra: {} }, false],
  ['a value that is not true', { extra: { androidMapsKeyGiven: 'true' } }, false],
  ['the entry set', { extra: { androidMapsKeyGiven: true } }, true],
])('%s: %s', (_case, expoConfig, given) => {
  constants.expoConfig = expoConfig;
  expect(androidMapsKeyGiven()).toBe(given);
});

it.each<[string, Record<string, string>, boolean]>([
  ['with a key', { ANDROID_MAPS_API_KEY: 'AIza-test' }, true],
  ['with an empty key', { ANDROID_MAPS_API_KEY: '  ' }, false],
  ['without a key', {}, false],
])('reads what the app config records for a build %s', (_case, env, given) => {
  constants.expoConfig = appConfig(env);
  expect(androidMapsKeyGiven()).toBe(given);
});
