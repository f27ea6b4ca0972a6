// A run with the clock moved (TEST_CLOCK_SHIFT_DAYS, see scripts/movedClock.cjs) moves this test
// file's clock too; otherwise this changes nothing.
require('../scripts/movedClock.cjs').moveClock(global);

// Native modules that have no JavaScript side under Jest.

// React Native's Jest preset reports its version as 1000.0.0, which sends libraries that look at it
// (the stack navigator) down their paths for old versions, with deprecation warnings a phone never
// shows; report the installed version, as a phone does.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Platform.constants.reactNativeVersion = { major, minor, patch, prerelease: undefined };
}

// An animation run by the native driver ends, under React Native's Jest preset, on a timer of its
// own; its end (a stack card that finished opening, say) then updates the screen outside act(),
// whenever that timer happens to fire. It ends inside act(), as a test's own event would.
{
  const { act } = require('react');
  const { NativeModules } = require('react-native');
  NativeModules.NativeAnimatedModule.startAnimatingNode = jest.fn(
    (_animationId, _nodeTag, _config, endCallback) => {
      setTimeout(() => act(() => endCallback({ finished: true })), 16);
    },
  );
}

// The HTML renderer's development profiler warns of "costly tree rerenders" whenever the clock reads
// under 60 ms at a first drawing (it measures from 0), which a test's fake clock often does: under
// Jest it would only ever warn of that.
jest.mock('react-native-render-html/lib/commonjs/hooks/useProfiler', () => ({
  __esModule: true,
  default: () => () => undefined,
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key) => (entries.has(key) ? entries.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      entries.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('@react-native-community/geolocation', () => ({
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
  clearWatch: jest.fn(),
  requestAuthorization: jest.fn(),
  setRNConfiguration: jest.fn(),
}));

jest.mock('@react-native-community/datetimepicker', () => {
  const React = require('react');
  const { View } = require('react-native');
  const DateTimePicker = (props) =>
    React.createElement(View, { testID: 'datetimepicker', ...props });
  return {
    __esModule: true,
    default: DateTimePicker,
    DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
  };
});

jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const make = (name) => {
    const C = (props) =>
      React.createElement(View, { testID: props.testID ?? name, ...props }, props.children);
    C.displayName = name;
    return C;
  };
  const MapView = make('MapView');
  return {
    __esModule: true,
    default: MapView,
    Marker: make('Marker'),
    Callout: make('Callout'),
    Circle: make('Circle'),
    PROVIDER_DEFAULT: null,
  };
});

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'fcm', data: 'device-token' })),
  getExpoPushTokenAsync: jest.fn(async () => ({
    type: 'expo',
    data: 'ExponentPushToken[jest-token]',
  })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3, LOW: 2, MIN: 1, NONE: 0 },
}));

// The app's cache folder in memory: `__files` maps each written file's address to its text.
jest.mock('expo-file-system', () => {
  const files = new Map();
  const folders = new Set();
  const addressOf = (parts) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');
  class Directory {
    constructor(...parts) {
      this.uri = addressOf(parts);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create() {
      folders.add(this.uri);
    }
    delete() {
      folders.delete(this.uri);
      for (const uri of [...files.keys()]) if (uri.startsWith(this.uri + '/')) files.delete(uri);
    }
  }
  class File {
    constructor(...parts) {
      this.uri = addressOf(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      files.set(this.uri, '');
    }
    write(text) {
      files.set(this.uri, String(text));
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return { __files: files, Directory, File, Paths: { cache: new Directory('file:///cache') } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// Tests run as a build with an Android maps key; a test of a build without one clears
// `__build.androidMapsKeyGiven` (and sets it back afterwards).
jest.mock('../src/platform/maps/mapsKey', () => {
  const build = { androidMapsKeyGiven: true };
  return { __build: build, androidMapsKeyGiven: () => build.androidMapsKeyGiven };
});

// expo-crypto's native module is a stub under Jest: its random UUID comes from Node's own.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: jest.fn(() => require('node:crypto').randomUUID()),
}));
