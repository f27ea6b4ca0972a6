// What the generated native projects must hold. Pure: given the texts of the generated files (and
// of the manifests of the native libraries that the Android build merges in), it lists every rule
// that they break. scripts/check-native.ts runs `expo prebuild` and feeds it the results.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { BUILD_SETTINGS, type BuildEnvironment } from '../app.config';

/** Every permission a release build of the Android app holds, after the manifest merge. */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/**
 * Permissions held on old Android versions only, with the last API level that holds them (the
 * camera of the image picker needs write access to the shared storage up to Android 9).
 */
export const LEGACY_ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
};

/** What debug builds may hold beyond that: React Native's development overlay. */
export const DEBUG_ONLY_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

/** The iOS usage descriptions, each of which the app config gives in Portuguese. */
export const IOS_USAGE_DESCRIPTIONS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

export const MAPS_KEY_META_DATA = 'com.google.android.geo.API_KEY';
const NOTIFICATION_COLOUR_META_DATA = 'expo.modules.notifications.default_notification_color';
const NOTIFICATION_ICON_META_DATA = 'expo.modules.notifications.default_notification_icon';

export const PATHS = {
  mainManifest: 'android/app/src/main/AndroidManifest.xml',
  debugManifest: 'android/app/src/debug/AndroidManifest.xml',
  releaseManifest: 'android/app/src/release/AndroidManifest.xml',
  appGradle: 'android/app/build.gradle',
  colours: 'android/app/src/main/res/values/colors.xml',
} as const;

/** The generated projects, as text by path ('/' separated, relative to the project). */
export interface GeneratedProjects {
  files: Readonly<Record<string, string>>;
  /** AndroidManifest.xml of each native library in the build, by package name. */
  libraryManifests: Readonly<Record<string, string>>;
}

/** What the app config asked for, and the maps key the build was given (or null). */
export interface Expectation {
  mapsKey: string | null;
  androidPackage: string;
  iosBundleId: string;
  /** Usage description texts by key, as the app config gives them. */
  usageDescriptions: Readonly<Record<string, string>>;
  notificationColour: string;
  /** Whether the config gives a notification icon. */
  notificationIcon: boolean;
  /** The configuration the app reads at run time (Expo's public config). */
  publicConfig: { extra?: Record<string, unknown> };
  /** The EAS project id the build was given, or null. */
  projectId: string | null;
}

type Attributes = Record<string, string | undefined>;
interface Element {
  $?: Attributes;
  [child: string]: unknown;
}

function children(element: Element | undefined, name: string): Element[] {
  const found = element?.[name];
  return Array.isArray(found) ? (found as Element[]) : [];
}

const attr = (element: Element, name: string): string | undefined => element.$?.[name];

async function parseManifest(text: string): Promise<Element> {
  const parsed = (await XML.parseXMLAsync(text)) as unknown as { manifest?: Element };
  if (!parsed.manifest) throw new Error('no <manifest> element');
  return parsed.manifest;
}

interface DeclaredPermissions {
  declared: Set<string>;
  removed: Set<string>;
  /** The last API level of each declared permission that has one. */
  maxSdk: Map<string, string>;
}

function permissionsOf(manifest: Element): DeclaredPermissions {
  const declared = new Set<string>();
  const removed = new Set<string>();
  const maxSdk = new Map<string, string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(manifest, tag)) {
      const name = attr(entry, 'android:name');
      if (!name) continue;
      if (attr(entry, 'tools:node') === 'remove') {
        removed.add(name);
        continue;
      }
      declared.add(name);
      const last = attr(entry, 'android:maxSdkVersion');
      if (last !== undefined) maxSdk.set(name, last);
    }
  }
  return { declared, removed, maxSdk };
}

function sameSet(found: Iterable<string>, expected: Iterable<string>): string | null {
  const have = new Set(found);
  const want = new Set(expected);
  const extra = [...have].filter((x) => !want.has(x)).sort();
  const missing = [...want].filter((x) => !have.has(x)).sort();
  if (extra.length === 0 && missing.length === 0) return null;
  return [
    extra.length ? `unexpected: ${extra.join(', ')}` : '',
    missing.length ? `missing: ${missing.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
}

function metaData(application: Element, name: string): Element[] {
  return children(application, 'meta-data').filter((m) => attr(m, 'android:name') === name);
}

function cleartextProblems(application: Element | undefined, where: string): string[] {
  if (!application) return [];
  const problems: string[] = [];
  if (attr(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push(`${where}: android:usesCleartextTraffic="true" lets a release build use HTTP`);
  }
  if (attr(application, 'android:networkSecurityConfig') !== undefined) {
    problems.push(`${where}: a network security configuration (it may allow cleartext HTTP)`);
  }
  return problems;
}

async function androidProblems(projects: GeneratedProjects, want: Expectation): Promise<string[]> {
  const problems: string[] = [];
  const text = projects.files[PATHS.mainManifest];
  if (text === undefined) return [`${PATHS.mainManifest} was not generated`];
  const manifest = await parseManifest(text);
  const application = children(manifest, 'application')[0];
  if (!application) return [`${PATHS.mainManifest}: no <application> element`];

  // Permissions: the app's own and every library's, less those the app's manifest removes.
  const own = permissionsOf(manifest);
  const merged = new Set(own.declared);
  for (const [library, libraryText] of Object.entries(projects.libraryManifests)) {
    let libraryManifest: Element;
    try {
      libraryManifest = await parseManifest(libraryText);
    } catch (error) {
      problems.push(`manifest of ${library} cannot be read: ${(error as Error).message}`);
      continue;
    }
    for (const name of permissionsOf(libraryManifest).declared) merged.add(name);
  }
  for (const name of own.removed) merged.delete(name);
  const permissionDiff = sameSet(merged, [
    ...ANDROID_PERMISSIONS,
    ...Object.keys(LEGACY_ANDROID_PERMISSIONS),
  ]);
  if (permissionDiff) problems.push(`Android permissions of a release build: ${permissionDiff}`);
  // The app's own declaration of a legacy permission caps the libraries' declarations.
  for (const [name, last] of Object.entries(LEGACY_ANDROID_PERMISSIONS)) {
    if (merged.has(name) && own.maxSdk.get(name) !== last) {
      problems.push(`${name} is not limited to API level ${last} and below`);
    }
  }

  const debugText = projects.files[PATHS.debugManifest];
  if (debugText === undefined) {
    problems.push(`${PATHS.debugManifest} was not generated`);
  } else {
    const debug = await parseManifest(debugText);
    const debugExtra = [...permissionsOf(debug).declared].filter(
      (name) => !merged.has(name) && !DEBUG_ONLY_PERMISSIONS.includes(name),
    );
    if (debugExtra.length) {
      problems.push(`debug manifest: unexpected permissions ${debugExtra.sort().join(', ')}`);
    }
    const debugApplication = children(debug, 'application')[0];
    if (!debugApplication || attr(debugApplication, 'android:usesCleartextTraffic') !== 'true') {
      problems.push('debug manifest: debug builds no longer allow HTTP to the development server');
    }
  }

  // Maps key: in the manifest exactly when the build was given one.
  const keys = metaData(application, MAPS_KEY_META_DATA);
  if (want.mapsKey === null && keys.length > 0) {
    problems.push(`${MAPS_KEY_META_DATA} is in the manifest of a build without a maps key`);
  }
  if (want.mapsKey !== null) {
    if (keys.length !== 1) {
      problems.push(`${MAPS_KEY_META_DATA}: ${keys.length} entries for a build with a maps key`);
    } else if (attr(keys[0], 'android:value') !== want.mapsKey) {
      problems.push(`${MAPS_KEY_META_DATA} does not hold the key the build was given`);
    }
  }
  const keyGiven = want.publicConfig.extra?.androidMapsKeyGiven;
  if (keyGiven !== (want.mapsKey !== null)) {
    problems.push(
      `the app's run-time config says androidMapsKeyGiven=${String(keyGiven)} for a build ` +
        (want.mapsKey === null ? 'without' : 'with') +
        ' a maps key',
    );
  }

  if (attr(application, 'android:allowBackup') !== 'false') {
    problems.push('android:allowBackup is not "false": the user store would go into backups');
  }
  problems.push(...cleartextProblems(application, 'main manifest'));
  const releaseText = projects.files[PATHS.releaseManifest];
  if (releaseText !== undefined) {
    const release = await parseManifest(releaseText);
    problems.push(...cleartextProblems(children(release, 'application')[0], 'release manifest'));
  }

  // Notifications: the brand colour, and the icon when the config gives one.
  const colourEntries = metaData(application, NOTIFICATION_COLOUR_META_DATA);
  const colourName = /^@color\/(.+)$/.exec(attr(colourEntries[0] ?? {}, 'android:resource') ?? '');
  if (!colourName) {
    problems.push(`${NOTIFICATION_COLOUR_META_DATA} is missing or names no colour resource`);
  } else {
    const colours = projects.files[PATHS.colours] ?? '';
    const value = new RegExp(`<color name="${colourName[1]}">([^<]*)</color>`).exec(colours)?.[1];
    if (value?.toLowerCase() !== want.notificationColour.toLowerCase()) {
      problems.push(
        `notification colour is ${value ?? 'not defined'}, not ${want.notificationColour}`,
      );
    }
  }
  const iconEntries = metaData(application, NOTIFICATION_ICON_META_DATA);
  if (want.notificationIcon) {
    const icon = /^@drawable\/(.+)$/.exec(attr(iconEntries[0] ?? {}, 'android:resource') ?? '');
    const drawn =
      icon !== null &&
      Object.keys(projects.files).some((p) =>
        new RegExp(`^android/app/src/main/res/drawable[^/]*/${icon[1]}\\.(png|xml)$`).test(p),
      );
    if (!drawn) problems.push('the notification icon of the config is not in the Android project');
  } else if (iconEntries.length > 0) {
    problems.push(`${NOTIFICATION_ICON_META_DATA} is set though the config gives no icon`);
  }

  // The dialler: Android 11 and later only answer for intents the app declares.
  const telQueried = children(manifest, 'queries').some((query) =>
    children(query, 'intent').some(
      (intent) =>
        children(intent, 'action').some((a) =>
          ['android.intent.action.VIEW', 'android.intent.action.DIAL'].includes(
            attr(a, 'android:name') ?? '',
          ),
        ) && children(intent, 'data').some((d) => attr(d, 'android:scheme') === 'tel'),
    ),
  );
  if (!telQueried) problems.push('Android <queries> declare no intent for "tel:" addresses');

  const gradle = projects.files[PATHS.appGradle] ?? '';
  for (const setting of ['applicationId', 'namespace']) {
    const value = new RegExp(`\\b${setting}\\s+['"]([^'"]+)['"]`).exec(gradle)?.[1];
    if (value !== want.androidPackage) {
      problems.push(`Android ${setting} is ${value ?? 'not set'}, not ${want.androidPackage}`);
    }
  }
  return problems;
}

function iosProblems(projects: GeneratedProjects, want: Expectation): string[] {
  const problems: string[] = [];
  const infoPath = Object.keys(projects.files).find((p) => /^ios\/[^/]+\/Info\.plist$/.test(p));
  const projectPath = Object.keys(projects.files).find((p) =>
    /^ios\/[^/]+\.xcodeproj\/project\.pbxproj$/.test(p),
  );
  if (!infoPath) return ['ios/<app>/Info.plist was not generated'];
  const info = plist.parse(projects.files[infoPath]) as Record<string, unknown>;

  const usageKeys = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
  const usageDiff = sameSet(usageKeys, IOS_USAGE_DESCRIPTIONS);
  if (usageDiff) problems.push(`iOS usage descriptions: ${usageDiff}`);
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    const expected = want.usageDescriptions[key];
    if (info[key] !== undefined && info[key] !== expected) {
      problems.push(`iOS ${key} is not the text of the app config: "${String(info[key])}"`);
    }
  }

  const queried = info.LSApplicationQueriesSchemes;
  if (!Array.isArray(queried) || !queried.includes('tel')) {
    problems.push('iOS LSApplicationQueriesSchemes does not list "tel"');
  }
  const transport = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  if (transport.NSAllowsArbitraryLoads === true || transport.NSExceptionDomains !== undefined) {
    problems.push('iOS App Transport Security lets the app use HTTP beyond the local network');
  }

  if (!projectPath) {
    problems.push('ios/<app>.xcodeproj/project.pbxproj was not generated');
  } else {
    const ids = [
      ...projects.files[projectPath].matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g),
    ].map((m) => m[1]);
    if (ids.length === 0 || ids.some((id) => id !== want.iosBundleId)) {
      problems.push(
        `iOS bundle identifiers are ${ids.join(', ') || 'not set'}, not ${want.iosBundleId}`,
      );
    }
  }
  return problems;
}

/** Every rule the generated projects break; empty when they keep them all. */
export async function nativeProjectProblems(
  projects: GeneratedProjects,
  want: Expectation,
): Promise<string[]> {
  const problems = [...(await androidProblems(projects, want)), ...iosProblems(projects, want)];
  const eas = want.publicConfig.extra?.eas as { projectId?: unknown } | undefined;
  if ((eas?.projectId ?? null) !== want.projectId) {
    problems.push(
      `the app's run-time config has EAS project id ${String(eas?.projectId ?? 'none')}, ` +
        `not ${want.projectId ?? 'none'} (push tokens are issued for it)`,
    );
  }
  return problems;
}

/** Settings that a store build needs beside the maps key, with values good enough for the test. */
/** What a store build cannot go without: each must be refused by name when it is missing. */
const REQUIRED_STORE_SETTINGS = [
  BUILD_SETTINGS.mapsKey,
  BUILD_SETTINGS.geocodingKey,
  BUILD_SETTINGS.googleServices,
] as const;

const STORE_SETTINGS: Record<string, string> = {
  [BUILD_SETTINGS.projectId]: '00000000-0000-4000-8000-000000000000',
  [BUILD_SETTINGS.contentServer]: 'https://conteudos.quintavar.example',
  [BUILD_SETTINGS.mapsKey]: 'a-maps-key',
  [BUILD_SETTINGS.geocodingKey]: 'k'.repeat(39),
  [BUILD_SETTINGS.googleServices]: './google-services.json',
};

function refusal(makeConfig: (env: BuildEnvironment) => unknown, env: BuildEnvironment) {
  try {
    makeConfig(env);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The store profile of eas.json must refuse to build without each of the maps key, the geocoding
 * key and the Android push configuration, naming the setting, and build with all of them; the
 * other profiles build without them.
 */
export function storeProfileProblems(
  easJson: unknown,
  makeConfig: (env: BuildEnvironment) => unknown,
): string[] {
  const profiles = ((easJson as { build?: unknown } | null)?.build ?? {}) as Record<
    string,
    { env?: Record<string, string> } | undefined
  >;
  if (!profiles.production) return ['no "production" build profile'];
  const problems: string[] = [];
  for (const [name, profile] of Object.entries(profiles)) {
    const env = { ...(profile?.env ?? {}), ...STORE_SETTINGS };
    for (const required of REQUIRED_STORE_SETTINGS) {
      const without = refusal(makeConfig, { ...env, [required]: undefined });
      if (name === 'production') {
        if (without === null) {
          problems.push(`the "production" profile builds without ${required}`);
        } else if (!without.includes(required)) {
          problems.push(
            `the "production" profile refuses a build without ${required} without naming it: ${without}`,
          );
        }
      } else if (without !== null) {
        problems.push(`the "${name}" profile refuses to build without ${required}: ${without}`);
      }
    }
    const withAll = refusal(makeConfig, env);
    if (withAll !== null) problems.push(`the "${name}" profile refuses to build: ${withAll}`);
  }
  return problems;
}

/** The platforms whose bundles `expo export` must build. */
export const PHONE_PLATFORMS = ['android', 'ios'] as const;

/** The first bytes of a Hermes bytecode file (its magic number, little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The phone bundles of an export (its metadata.json, and the first bytes of a file of the export
 * by its path): one bundle for each phone platform, compiled to Hermes bytecode.
 */
export function phoneBundleProblems(
  metadata: unknown,
  headOf: (relativePath: string) => Buffer | null,
): string[] {
  const files = ((metadata as { fileMetadata?: unknown } | null)?.fileMetadata ?? {}) as Record<
    string,
    { bundle?: unknown } | undefined
  >;
  const problems: string[] = [];
  for (const platform of PHONE_PLATFORMS) {
    const bundle = files[platform]?.bundle;
    if (typeof bundle !== 'string') {
      problems.push(`the export has no ${platform} bundle`);
      continue;
    }
    const head = headOf(bundle);
    if (head === null) {
      problems.push(`the ${platform} bundle ${bundle} is missing`);
    } else if (!head.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      problems.push(`the ${platform} bundle ${bundle} is not Hermes bytecode`);
    }
  }
  return problems;
}
