// The app's Expo configuration. The values that differ between builds come from the build's
// environment (see the README's build section); everything else is fixed here.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** Build-time settings read from the environment of `expo prebuild`, `expo start` or the EAS build. */
export const BUILD_SETTINGS = {
  /** Google Maps key of the Android build; without it Android draws no map. */
  mapsKey: 'ANDROID_MAPS_API_KEY',
  /** EAS project id; the Expo push token of the build is issued for it. */
  projectId: 'EAS_PROJECT_ID',
  /**
   * Path of the Firebase configuration of the Android app (google-services.json), through which
   * Android receives push notifications; an EAS file variable gives the path.
   */
  googleServices: 'GOOGLE_SERVICES_JSON',
  /** The content server's base address, also read by the app's bundle. */
  contentServer: 'EXPO_PUBLIC_CONTENT_SERVER_URL',
  /** The reverse-geocoding key, read by the app's bundle; without it no call carries an address. */
  geocodingKey: 'EXPO_PUBLIC_GEOCODING_KEY',
  /** The platform EAS builds for ("android" or "ios"); absent outside EAS. */
  buildPlatform: 'EAS_BUILD_PLATFORM',
  /** Name of the build profile; eas.json sets it for each profile. */
  profile: 'APP_BUILD_PROFILE',
} as const;

/** The build profile whose builds go to the stores. */
export const STORE_PROFILE = 'production';

export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

const BRAND_BLUE = '#2467a3';

const LOCATION_TEXT =
  'A Quintavar SOS usa a sua localização para indicar à Proteção Civil onde se encontra quando faz uma chamada de emergência.';
const CAMERA_TEXT =
  'A Quintavar SOS usa a câmara para juntar uma fotografia ao pedido de emergência ou ao seu perfil.';
const PHOTOS_TEXT =
  'A Quintavar SOS acede às suas fotografias para juntar uma imagem ao pedido de emergência ou ao seu perfil.';

/**
 * Permissions that the template or the libraries would put into the Android build and that the app
 * does not use: drawing over other apps, the microphone, reading the shared storage and the media
 * collections (a picture comes from the camera or through the system's photo picker, which needs no
 * permission), the position in the background, and the start-up signal that only re-arms scheduled
 * local notifications (the app schedules none).
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/**
 * Permissions kept for old Android versions alone, with the last API level that needs them: up to
 * Android 9 the image picker's camera asks for write access to the shared storage as well.
 */
export const LEGACY_ANDROID_PERMISSIONS: Readonly<Record<string, number>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

/** Caps each legacy permission at its API level, over the libraries' uncapped declarations. */
const withLegacyPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const entries = (manifest['uses-permission'] ?? []).filter(
      (entry) => !(entry.$['android:name'] in LEGACY_ANDROID_PERMISSIONS),
    );
    for (const [name, maxSdk] of Object.entries(LEGACY_ANDROID_PERMISSIONS)) {
      // The manifest types know no maxSdkVersion; the manifest itself does.
      const capped = {
        'android:name': name,
        'android:maxSdkVersion': String(maxSdk),
        'tools:replace': 'android:maxSdkVersion',
      };
      entries.push({ $: capped });
    }
    manifest['uses-permission'] = entries;
    return mod;
  });

/**
 * Android 11 and later answer "can this be opened?" only for intents the app declares: the
 * emergency call asks it of the dialler's "tel:" address before opening it.
 */
const withTelQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    const declared = queries.some((query) =>
      query.intent?.some((intent) => intent.data?.some((d) => d.$['android:scheme'] === 'tel')),
    );
    if (!declared) {
      queries.push({
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'tel' } }],
          },
        ],
      });
    }
    manifest.queries = queries;
    return mod;
  });

function setting(env: BuildEnvironment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Why a build with these settings must not be made; empty when it may. */
export function buildRefusals(env: BuildEnvironment): string[] {
  if (setting(env, BUILD_SETTINGS.profile) !== STORE_PROFILE) return [];
  const refusals: string[] = [];
  if (!setting(env, BUILD_SETTINGS.mapsKey)) {
    refusals.push(
      `${BUILD_SETTINGS.mapsKey} is not set: a store build needs the Google Maps key of the Android app (without it Android shows no maps).`,
    );
  }
  if (!setting(env, BUILD_SETTINGS.projectId)) {
    refusals.push(
      `${BUILD_SETTINGS.projectId} is not set: a store build needs the EAS project id (push notifications are issued for it).`,
    );
  }
  if (!setting(env, BUILD_SETTINGS.geocodingKey)) {
    refusals.push(
      `${BUILD_SETTINGS.geocodingKey} is not set: a store build needs the geocoding key (without it no emergency call carries a street address).`,
    );
  }
  // Only a build known to be for iOS alone goes without the Android push configuration.
  if (
    setting(env, BUILD_SETTINGS.buildPlatform) !== 'ios' &&
    !setting(env, BUILD_SETTINGS.googleServices)
  ) {
    refusals.push(
      `${BUILD_SETTINGS.googleServices} is not set: a store build for Android needs the path of google-services.json (without it Android gets no push notifications).`,
    );
  }
  const server = setting(env, BUILD_SETTINGS.contentServer);
  if (!server || !/^https:\/\//i.test(server)) {
    refusals.push(
      `${BUILD_SETTINGS.contentServer} must be the content server's https address in a store build (release builds send no cleartext HTTP).`,
    );
  }
  return refusals;
}

/** The whole configuration for the given build environment. */
export function appConfig(env: BuildEnvironment): ExpoConfig {
  const refusals = buildRefusals(env);
  if (refusals.length > 0) {
    throw new Error(`This build cannot be made:\n- ${refusals.join('\n- ')}`);
  }
  const mapsKey = setting(env, BUILD_SETTINGS.mapsKey);
  const projectId = setting(env, BUILD_SETTINGS.projectId);
  const googleServicesFile = setting(env, BUILD_SETTINGS.googleServices);

  return withLegacyPermissions(
    withTelQuery({
      name: 'Quintavar SOS',
      slug: 'quintavar-sos',
      scheme: 'quintavarsos',
      version: '1.0.0',
      orientation: 'portrait',
      icon: './Assets/imgs/icon.png',
      userInterfaceStyle: 'light',
      primaryColor: BRAND_BLUE,
      ios: {
        bundleIdentifier: 'pt.quintavar.sos',
        buildNumber: '1',
        supportsTablet: false,
        infoPlist: {
          NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
          NSCameraUsageDescription: CAMERA_TEXT,
          NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
          UIBackgroundModes: ['remote-notification'],
          // The emergency call opens the dialler; the app asks whether it can first.
          LSApplicationQueriesSchemes: ['tel'],
        },
      },
      android: {
        package: 'pt.quintavar.sos',
        versionCode: 1,
        adaptiveIcon: {
          foregroundImage: './Assets/imgs/icon.png',
          backgroundColor: BRAND_BLUE,
        },
        // The user store holds the user's medical data: nothing of the app goes into backups.
        allowBackup: false,
        permissions: [
          'android.permission.ACCESS_COARSE_LOCATION',
          'android.permission.ACCESS_FINE_LOCATION',
          'android.permission.CAMERA',
          'android.permission.POST_NOTIFICATIONS',
          'android.permission.INTERNET',
        ],
        blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
        ...(googleServicesFile ? { googleServicesFile } : {}),
      },
      web: {
        bundler: 'metro',
        output: 'single',
        favicon: './Assets/imgs/icon.png',
        name: 'Quintavar SOS',
        shortName: 'Quintavar SOS',
        themeColor: BRAND_BLUE,
        backgroundColor: BRAND_BLUE,
        splash: {
          image: './Assets/imgs/flash-screen_1080_1920.png',
          resizeMode: 'cover',
          backgroundColor: BRAND_BLUE,
        },
      },
      plugins: [
        ['expo-secure-store', { faceIDPermission: false }],
        // The small icon of a notification: Android draws its shape in the colour.
        ['expo-notifications', { color: BRAND_BLUE, icon: './Assets/imgs/notification-icon.png' }],
        [
          'expo-image-picker',
          {
            photosPermission: PHOTOS_TEXT,
            cameraPermission: CAMERA_TEXT,
            microphonePermission: false,
          },
        ],
        '@react-native-community/datetimepicker',
        // Writes the key into the Android manifest when one is given, and takes it out otherwise.
        ['react-native-maps', mapsKey ? { androidGoogleMapsApiKey: mapsKey } : {}],
        'expo-system-ui',
      ],
      extra: {
        // Read by the map layer, which only needs to know whether Android can draw a map.
        androidMapsKeyGiven: mapsKey !== undefined,
        ...(projectId ? { eas: { projectId } } : {}),
      },
    }),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  ...appConfig(process.env),
});
