// The rules of the native check against small generated projects: a sound one passes, and each
// broken one is caught with the rule it breaks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { appConfig } from '../app.config';
import {
  type Expectation,
  type GeneratedProjects,
  HERMES_MAGIC,
  nativeProjectProblems,
  PATHS,
  phoneBundleProblems,
  storeProfileProblems,
} from './check-native-rules';

/**
 * withKey writes this key into the manifest and expecting(KEY) asks for it, so the two agree until
 * a case breaks one of them.
 */
const KEY = 'fixture-maps-key';
/**
 * Spells a permission in full, the form the expected messages quote: P('CAMERA') gives
 * android.permission.CAMERA.
 */
const P = (name: string) => `android.permission.${name}`;

/**
 * Each option defaults to what a sound project has, so a case names only what it breaks. A list
 * that is given replaces the default instead of adding to it: the case that adds RECORD_AUDIO has
 * to repeat the other four permissions. A `storageUpTo` of null leaves the version limit off,
 * while leaving the option out keeps it at 28.
 */
function mainManifest({
  permissions = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET', 'VIBRATE'],
  removed = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'],
  storageUpTo = '28' as string | null,
  application = 'android:allowBackup="false"',
  metaData = [
    '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
  ],
  telQuery = true,
} = {}): string {
  // The marks for Android's manifest merger matter here. tools:node="remove" cancels a permission
  // even when a library asks for it, as fixture-camera does for READ_EXTERNAL_STORAGE, and
  // tools:replace lets this version limit win over a library's own entry for
  // WRITE_EXTERNAL_STORAGE. Values go in unescaped, so they must already be valid XML.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="${P(p)}"/>`).join('\n  ')}
  ${removed.map((p) => `<uses-permission android:name="${P(p)}" tools:node="remove"/>`).join('\n  ')}
  <uses-permission android:name="${P('WRITE_EXTERNAL_STORAGE')}" ${storageUpTo ? `android:maxSdkVersion="${storageUpTo}" tools:replace="android:maxSdkVersion"` : ''}/>
  <queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent></queries>
  ${telQuery ? '<queries><intent><action android:name="android.intent.action.VIEW"/><data android:scheme="tel"/></intent></queries>' : ''}
  <application android:name=".MainApplication" ${application}>
    ${metaData.join('\n    ')}
  </application>
</manifest>`;
}

/**
 * The entry under which the Google Maps SDK for Android looks for its key; the value goes in
 * unescaped.
 */
const mapsKeyEntry = (value: string) =>
  `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${value}"/>`;

/**
 * The development overlay. It may ask for SYSTEM_ALERT_WINDOW although the main manifest removes
 * it, and it allows the plain HTTP that the main and release manifests must not. Passing false
 * keeps the application element and drops only that attribute.
 */
const debugManifest = (cleartext = true) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="${P('SYSTEM_ALERT_WINDOW')}"/>
  <application ${cleartext ? 'android:usesCleartextTraffic="true"' : ''}/>
</manifest>`;

/**
 * infoPlist writes these texts by default and expecting asks for the same ones, so they match
 * until a case passes others. The object is shared between the fixtures: spread it into a new one
 * to change a text, as the camera and microphone cases do.
 */
const USAGE = {
  NSCameraUsageDescription: 'A câmara serve para a fotografia.',
  NSLocationWhenInUseUsageDescription: 'A localização serve para a chamada.',
  NSPhotoLibraryUsageDescription: 'As fotografias servem para o perfil.',
};

/**
 * `entries` replaces the whole set of usage descriptions, so a case that alters one spreads USAGE
 * first. The texts go in unescaped and must hold no & or <.
 */
function infoPlist(entries: Record<string, string> = USAGE, schemes = ['tel']): string {
  // The XML declaration has to be the very first characters of the document, so nothing may come
  // between the backtick and it, not even a line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
  ${Object.entries(entries)
    .map(([k, v]) => `<key>${k}</key><string>${v}</string>`)
    .join('\n  ')}
  <key>LSApplicationQueriesSchemes</key><array>${schemes.map((s) => `<string>${s}</string>`).join('')}</array>
  <key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/></dict>
</dict></plist>`;
}

/**
 * Library permissions count towards those of a release build. CAMERA and POST_NOTIFICATIONS come
 * from here alone, while READ_EXTERNAL_STORAGE is here to be cancelled: once the main manifest
 * stops removing it, it turns up as unexpected.
 */
const libraries = {
  'fixture-camera': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="${P('CAMERA')}"/>
  <uses-permission android:name="${P('READ_EXTERNAL_STORAGE')}"/>
  <uses-permission android:name="${P('WRITE_EXTERNAL_STORAGE')}"/>
</manifest>`,
  'fixture-push': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="${P('POST_NOTIFICATIONS')}"/>
</manifest>`,
};

/**
 * Gives a new project object on each call, because a case changes the one it gets in place.
 */
function sound(): GeneratedProjects {
  // The bundle id is there twice because an Xcode project repeats it for each build configuration,
  // and a single one that differs must be caught. The colour is #2467A3 here and #2467a3 in the
  // expectation, so the sound project passes only if the comparison ignores case.
  return {
    files: {
      [PATHS.mainManifest]: mainManifest(),
      [PATHS.debugManifest]: debugManifest(),
      [PATHS.appGradle]:
        "android {\n  namespace 'pt.example.app'\n  defaultConfig {\n    applicationId 'pt.example.app'\n  }\n}",
      [PATHS.colours]:
        '<resources><color name="notification_icon_color">#2467A3</color></resources>',
      'ios/App/Info.plist': infoPlist(),
      'ios/App.xcodeproj/project.pbxproj':
        'PRODUCT_BUNDLE_IDENTIFIER = "pt.example.app";\nPRODUCT_BUNDLE_IDENTIFIER = "pt.example.app";',
    },
    libraryManifests: libraries,
  };
}

/**
 * What the build was given, as the check is told it. The run-time flag follows from the key: null
 * gives androidMapsKeyGiven false, KEY gives true. The projectId of null goes with a publicConfig
 * that holds no id. Like sound(), it returns a new object, which cases may change.
 */
function expecting(mapsKey: string | null = null): Expectation {
  return {
    mapsKey,
    projectId: null,
    androidPackage: 'pt.example.app',
    iosBundleId: 'pt.example.app',
    usageDescriptions: USAGE,
    notificationColour: '#2467a3',
    notificationIcon: false,
    publicConfig: { extra: { androidMapsKeyGiven: mapsKey !== null } },
  };
}

/**
 * The sound project with the key added to its main manifest; pair it with expecting(KEY). The
 * notification colour entry is repeated because `metaData` replaces the default list, and naming
 * the key alone would drop the colour.
 */
function withKey(): GeneratedProjects {
  const projects = sound();
  return {
    ...projects,
    files: {
      ...projects.files,
      [PATHS.mainManifest]: mainManifest({
        metaData: [
          '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
          mapsKeyEntry(KEY),
        ],
      }),
    },
  };
}

/**
 * A break changes its arguments in place and its result is ignored. It can spoil the files, or
 * leave them sound and change what is wanted of them.
 */
type Break = (projects: GeneratedProjects, want: Expectation) => void;
/**
 * Puts a text at one path of the project. A path that sound() does not fill is added, which is how
 * the release manifest case gets its file.
 */
const file = (projects: GeneratedProjects, at: string, text: string) => {
  projects.files = { ...projects.files, [at]: text };
};

describe('the rules of the generated native projects', () => {
  // The cases below look for one message among the problems found, so they would still pass if a
  // rule also complained about sound projects. This test rules that out, once for each side of the
  // maps key rules.
  it('find nothing wrong in a sound project, with and without a maps key', async () => {
    assert.deepEqual(await nativeProjectProblems(sound(), expecting()), []);
    assert.deepEqual(await nativeProjectProblems(withKey(), expecting(KEY)), []);
  });

  // Each row holds what is broken (it completes "catch …"), whether the project starts with the
  // maps key, the break itself, and a pattern for part of the message expected.
  const cases: [string, boolean, Break, RegExp][] = [
    [
      'a permission the app does not use',
      false,
      (p) =>
        file(
          p,
          PATHS.mainManifest,
          mainManifest({
            permissions: [
              'ACCESS_FINE_LOCATION',
              'ACCESS_COARSE_LOCATION',
              'INTERNET',
              'VIBRATE',
              'RECORD_AUDIO',
            ],
          }),
        ),
      /permissions of a release build: unexpected: android\.permission\.RECORD_AUDIO/,
    ],
    [
      'a blocked permission no longer blocked',
      false,
      (p) => file(p, PATHS.mainManifest, mainManifest({ removed: ['SYSTEM_ALERT_WINDOW'] })),
      /unexpected: android\.permission\.READ_EXTERNAL_STORAGE/,
    ],
    [
      'the storage permission of old Android versions no longer limited to them',
      false,
      (p) => file(p, PATHS.mainManifest, mainManifest({ storageUpTo: null })),
      /WRITE_EXTERNAL_STORAGE is not limited to API level 28 and below/,
    ],
    [
      'the storage permission limited to other versions',
      false,
      (p) => file(p, PATHS.mainManifest, mainManifest({ storageUpTo: '32' })),
      /WRITE_EXTERNAL_STORAGE is not limited to API level 28 and below/,
    ],
    [
      'a library bringing a permission of its own',
      false,
      (p) => {
        // A new object, because `libraries` is shared by the projects sound() makes: adding to it
        // in place would carry RECEIVE_BOOT_COMPLETED into the cases that follow.
        p.libraryManifests = {
          ...p.libraryManifests,
          'fixture-boot': `<manifest xmlns:android="x"><uses-permission android:name="${P('RECEIVE_BOOT_COMPLETED')}"/></manifest>`,
        };
      },
      /unexpected: android\.permission\.RECEIVE_BOOT_COMPLETED/,
    ],
    [
      'a permission the app needs gone',
      false,
      (p) =>
        file(
          p,
          PATHS.mainManifest,
          mainManifest({ permissions: ['ACCESS_FINE_LOCATION', 'INTERNET', 'VIBRATE'] }),
        ),
      /missing: android\.permission\.ACCESS_COARSE_LOCATION/,
    ],
    [
      'a debug build with more than the development overlay',
      false,
      (p) =>
        file(
          p,
          PATHS.debugManifest,
          debugManifest().replace('SYSTEM_ALERT_WINDOW', 'READ_CONTACTS'),
        ),
      /debug manifest: unexpected permissions android\.permission\.READ_CONTACTS/,
    ],
    [
      'a maps key in a build without one',
      false,
      (p) => file(p, PATHS.mainManifest, withKey().files[PATHS.mainManifest]),
      /API_KEY is in the manifest of a build without a maps key/,
    ],
    [
      'no maps key in a build given one',
      true,
      (p) => file(p, PATHS.mainManifest, mainManifest()),
      /API_KEY: 0 entries for a build with a maps key/,
    ],
    [
      'another maps key than the one given',
      true,
      (p) => file(p, PATHS.mainManifest, mainManifest({ metaData: [mapsKeyEntry('other')] })),
      /does not hold the key the build was given/,
    ],
    [
      'a run-time config that disagrees about the key',
      true,
      (_p, want) => {
        // The manifest still holds the right key; only the flag is gone from the run-time config,
        // so it reads undefined where a build with a key needs true.
        want.publicConfig = { extra: {} };
      },
      /androidMapsKeyGiven=undefined for a build with a maps key/,
    ],
    [
      'backups allowed',
      false,
      (p) =>
        file(p, PATHS.mainManifest, mainManifest({ application: 'android:allowBackup="true"' })),
      /allowBackup is not "false"/,
    ],
    [
      'cleartext HTTP in the main manifest',
      false,
      (p) =>
        file(
          p,
          PATHS.mainManifest,
          mainManifest({
            application: 'android:allowBackup="false" android:usesCleartextTraffic="true"',
          }),
        ),
      /main manifest: android:usesCleartextTraffic="true"/,
    ],
    [
      'cleartext HTTP in a release manifest',
      false,
      (p) =>
        file(
          p,
          PATHS.releaseManifest,
          '<manifest><application android:usesCleartextTraffic="true"/></manifest>',
        ),
      /release manifest: android:usesCleartextTraffic="true"/,
    ],
    [
      'debug builds without HTTP to the development server',
      false,
      (p) => file(p, PATHS.debugManifest, debugManifest(false)),
      /debug builds no longer allow HTTP/,
    ],
    [
      'another notification colour',
      false,
      (p) =>
        file(
          p,
          PATHS.colours,
          '<resources><color name="notification_icon_color">#ffffff</color></resources>',
        ),
      /notification colour is #ffffff, not #2467a3/,
    ],
    [
      'a notification icon of the config left out',
      false,
      (_p, want) => {
        // The sound project has no notification icon, so asking for one is enough to break the
        // rule without touching a file.
        want.notificationIcon = true;
      },
      /notification icon of the config is not in the Android project/,
    ],
    [
      'no Android query for the dialler',
      false,
      (p) => file(p, PATHS.mainManifest, mainManifest({ telQuery: false })),
      /<queries> declare no intent for "tel:"/,
    ],
    [
      'no iOS query for the dialler',
      false,
      (p) => file(p, 'ios/App/Info.plist', infoPlist(USAGE, ['https'])),
      /LSApplicationQueriesSchemes does not list "tel"/,
    ],
    [
      'an iOS usage description the app does not need',
      false,
      (p) =>
        file(
          p,
          'ios/App/Info.plist',
          infoPlist({ ...USAGE, NSMicrophoneUsageDescription: 'Microfone' }),
        ),
      /iOS usage descriptions: unexpected: NSMicrophoneUsageDescription/,
    ],
    [
      'an iOS usage description in a library’s own words',
      false,
      (p) =>
        file(
          p,
          'ios/App/Info.plist',
          infoPlist({
            ...USAGE,
            NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to access your camera',
          }),
        ),
      /NSCameraUsageDescription is not the text of the app config/,
    ],
    [
      'another Android application id',
      false,
      (p) => file(p, PATHS.appGradle, "namespace 'pt.example.app'\napplicationId 'com.other'"),
      /Android applicationId is com\.other, not pt\.example\.app/,
    ],
    [
      'another iOS bundle id in one configuration',
      false,
      (p) =>
        file(
          p,
          'ios/App.xcodeproj/project.pbxproj',
          'PRODUCT_BUNDLE_IDENTIFIER = "pt.example.app";\nPRODUCT_BUNDLE_IDENTIFIER = com.other;',
        ),
      /iOS bundle identifiers are pt\.example\.app, com\.other/,
    ],
    [
      'a run-time config without the EAS project id given',
      true,
      (_p, want) => {
        // publicConfig stays as it was, without a project id, which is why the message says
        // "none".
        want.projectId = 'given-project';
      },
      /EAS project id none, not given-project/,
    ],
  ];

  // The loop registers a test of its own for each row, so one failing case does not stop the
  // others.
  for (const [name, keyed, breakIt, expected] of cases) {
    it(`catch ${name}`, async () => {
      // Project and expectation must follow the same flag. A project with a key checked against an
      // expectation without one would bring a maps key problem of its own, besides the one the
      // case is about.
      const projects = keyed ? withKey() : sound();
      const want = expecting(keyed ? KEY : null);
      breakIt(projects, want);
      const problems = await nativeProjectProblems(projects, want);
      // One match is enough, since a break can disturb more than one rule: the case with another
      // maps key also leaves out the notification colour entry. On failure the message lists what
      // was found instead.
      assert.ok(
        problems.some((problem) => expected.test(problem)),
        `expected a problem matching ${expected}, got:\n${problems.join('\n') || '(none)'}`,
      );
    });
  }
});

describe('the store build profile', () => {
  // The project's real eas.json, not a fixture, so an edit of its production profile can fail
  // these tests. It is read once and shared by them.
  const easJson = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));

  it('of this project refuses a build without the maps key, the geocoding key or the push configuration, and allows one with them', () => {
    // The config is handed over as a function, not as a result, so that the rules can call it with
    // settings left out and see whether it refuses.
    assert.deepEqual(storeProfileProblems(easJson, appConfig), []);
  });

  it('is caught when it no longer asks for the keys', () => {
    // A deep copy, because the delete below reaches into a nested object; with a shallow copy the
    // env would also vanish from the easJson that the last test of this group reads.
    const loose = structuredClone(easJson);
    delete loose.build.production.env;
    assert.deepEqual(storeProfileProblems(loose, appConfig), [
      'the "production" profile builds without ANDROID_MAPS_API_KEY',
      'the "production" profile builds without EXPO_PUBLIC_GEOCODING_KEY',
      'the "production" profile builds without GOOGLE_SERVICES_JSON',
    ]);
  });

  it('refuses a store build for Android without the push configuration, and one for iOS goes without it', () => {
    // All that a store build needs except GOOGLE_SERVICES_JSON; each call below adds the platform,
    // which decides whether that is missed.
    const store = {
      APP_BUILD_PROFILE: 'production',
      ANDROID_MAPS_API_KEY: 'a-maps-key',
      EAS_PROJECT_ID: '00000000-0000-4000-8000-000000000000',
      EXPO_PUBLIC_CONTENT_SERVER_URL: 'https://conteudos.quintavar.example',
      EXPO_PUBLIC_GEOCODING_KEY: 'k'.repeat(39),
    };
    // The pattern matters as much as the throw: a refusal over some other setting would not name
    // GOOGLE_SERVICES_JSON and would fail here.
    assert.throws(
      () => appConfig({ ...store, EAS_BUILD_PLATFORM: 'android' }),
      /GOOGLE_SERVICES_JSON/,
    );
    assert.doesNotThrow(() => appConfig({ ...store, EAS_BUILD_PLATFORM: 'ios' }));
    // A key of one space is set but blank, and must be refused like a missing one. The platform is
    // iOS because the same settings with a real key were just accepted for it, leaving the key as
    // the only difference.
    assert.throws(
      () => appConfig({ ...store, EXPO_PUBLIC_GEOCODING_KEY: ' ', EAS_BUILD_PLATFORM: 'ios' }),
      /EXPO_PUBLIC_GEOCODING_KEY/,
    );
  });

  it('is caught when its refusal does not name the setting', () => {
    // Refuses at the right moment but with a message that names no setting. Any other environment
    // goes on to the real appConfig, so only the wording of this one refusal differs from the
    // project's own.
    const vague = (env: Record<string, string | undefined>) => {
      if (env.APP_BUILD_PROFILE === 'production' && !env.ANDROID_MAPS_API_KEY) {
        throw new Error('something is missing');
      }
      return appConfig(env);
    };
    assert.match(
      storeProfileProblems(easJson, vague).join('\n'),
      /without ANDROID_MAPS_API_KEY without naming it/,
    );
  });
});

describe('the phone bundles of an export', () => {
  const bundles = {
    android: '_expo/static/js/android/index-1.hbc',
    ios: '_expo/static/js/ios/index-2.hbc',
  };
  // Builds export metadata from a map of platform to bundle path: { ios: 'a.hbc' } becomes
  // fileMetadata.ios with bundle 'a.hbc' and no assets. A platform left out of the map gets no
  // entry at all.
  const metadata = (files: Record<string, string>) => ({
    version: 0,
    bundler: 'metro',
    fileMetadata: Object.fromEntries(
      Object.entries(files).map(([platform, bundle]) => [platform, { bundle, assets: [] }]),
    ),
  });
  // The Hermes magic number and four more bytes are enough to pass as a bytecode bundle.
  const bytecode = Buffer.concat([HERMES_MAGIC, Buffer.from([0x60, 0, 0, 0])]);
  // Gives the lookup that phoneBundleProblems uses to get a bundle's bytes by its path. Null means
  // there is no such file.
  const heads = (files: Record<string, Buffer>) => (file: string) => files[file] ?? null;

  it('pass with a Hermes bytecode bundle for each phone', () => {
    const found = heads({ [bundles.android]: bytecode, [bundles.ios]: bytecode });
    assert.deepEqual(phoneBundleProblems(metadata(bundles), found), []);
  });

  it('are caught when one is missing, not built, or plain JavaScript', () => {
    const script = Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow');
    // Android names a file that exists but holds script text, and iOS has no entry, so each gives
    // a different message. The web entry gives none, as only the phones are checked.
    assert.deepEqual(
      phoneBundleProblems(
        metadata({ android: '_expo/static/js/android/index-1.js', web: 'index.js' }),
        heads({ '_expo/static/js/android/index-1.js': script }),
      ),
      [
        'the android bundle _expo/static/js/android/index-1.js is not Hermes bytecode',
        'the export has no ios bundle',
      ],
    );
    // Here the metadata names both bundles but only the iOS file exists. That is reported as a
    // missing file, not as an export without an Android bundle.
    assert.deepEqual(phoneBundleProblems(metadata(bundles), heads({ [bundles.ios]: bytecode })), [
      `the android bundle ${bundles.android} is missing`,
    ]);
    // Metadata of null must not throw: it counts as naming no bundle, so both phones are reported.
    assert.deepEqual(phoneBundleProblems(null, heads({})), [
      'the export has no android bundle',
      'the export has no ios bundle',
    ]);
  });
});
