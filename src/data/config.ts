// Deployment settings compiled into the app. This is the only module that reads the build-time
// settings (EXPO_PUBLIC_*); Expo inlines them only when they are read as direct members.

function baseUrl(value: string | undefined, fallback: string): string {
  const chosen = value !== undefined && value.trim() !== '' ? value.trim() : fallback;
  return chosen.replace(/\/+$/, '');
}

const contentServer = baseUrl(process.env.EXPO_PUBLIC_CONTENT_SERVER_URL, 'http://127.0.0.1:8080');

/** Base addresses: scheme and host, without a trailing "/". */
export const Hosts = Object.freeze({
  awesome: contentServer,
});

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export const config = Object.freeze({
  root_path: Hosts.awesome + '/',
  authentication_url: Hosts.awesome + '/apiV1/login',
  registration_url: Hosts.awesome + '/apiV1/register',
  update_user_url: Hosts.awesome + '/apiV1/update',
  issues_url: Hosts.awesome + '/helpdesk/apiV1/issues',
  recover_password_url: Hosts.awesome + '/password/reset',
  /** Deleting the logged-in citizen's account, with its password. */
  delete_account_url: Hosts.awesome + '/apiV1/account/delete',
  /** The logged-in citizen's copy of everything the server holds about their account. */
  account_export_url: Hosts.awesome + '/apiV1/account/export',
  allow_citizen_register: true,
  citizen_register_in_app: true,
  allow_citizen_recover_password: true,
  timeout_until_net_access_error: 20000,
  issues_guest_id: '3',
  google_api_key: process.env.EXPO_PUBLIC_GEOCODING_KEY ?? '',
  center_coordinates: Object.freeze<Coordinates>({ latitude: 40.2033, longitude: -8.4103 }),
});

/** Further deployment values, fixed here so that a deployment finds them all in one place. */
export const deployment = Object.freeze({
  /** Given to the push service when it is configured. */
  push_sender_id: '418027563941',
  /** The municipal emergency line, dialled as "tel:" + this number. */
  emergency_line: '239857112',
  /** How long an incident report may wait for its reply before it counts as failed, in ms. */
  report_timeout_ms: 10000,
  /**
   * How long the dialler waits for the report's reply, in ms. A report not answered by then goes on
   * being sent (and is kept on the device until it is answered); the dialler opens regardless.
   */
  report_wait_before_dial_ms: 3000,
  /**
   * The number that takes emergency text messages, offered when a report could not be sent; empty
   * (the default) offers none.
   */
  emergency_sms_line: (process.env.EXPO_PUBLIC_EMERGENCY_SMS_LINE ?? '').trim(),
  /** The longest description the content server takes, in characters. */
  description_max_length: 5000,
  announcements_url: Hosts.awesome + '/contents/apiV1/announcements',
  /** The announcement's id follows. */
  announcement_detail_url: Hosts.awesome + '/contents/apiV1/announcements/',
  /** The development server's notification stream of the web build; the token follows. */
  push_stream_url: Hosts.awesome + '/push/apiV1/stream',
  /** Where the device registers its push token, with or without a login. */
  device_registration_url: Hosts.awesome + '/push/apiV1/devices',
  /** Where a log-out unbinds the device from the account. */
  device_logout_url: Hosts.awesome + '/push/apiV1/devices/logout',
  /** Where the device asks for a test notification of its own. */
  device_test_url: Hosts.awesome + '/push/apiV1/devices/test',
  // Datasheet entries; web addresses are written without a scheme.
  municipality_website: 'www.cm-quintavar.pt',
  administrator_email: 'protecao.civil@cm-quintavar.pt',
  developer_name: 'Oficina Digital Quintavar',
  developer_website: 'www.oficinadigital-quintavar.pt',
});

/** Host of the reverse-geocoding service. */
export const geocodingUrl = baseUrl(
  process.env.EXPO_PUBLIC_GEOCODING_URL,
  'https://maps.googleapis.com',
);

/** Tile address template of the web map. */
export const mapTilesUrl =
  process.env.EXPO_PUBLIC_MAP_TILES_URL !== undefined &&
  process.env.EXPO_PUBLIC_MAP_TILES_URL.trim() !== ''
    ? process.env.EXPO_PUBLIC_MAP_TILES_URL.trim()
    : 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
