/**
 * Checks the addresses, defaults and fixed values that the configuration module computes while it
 * loads. Because that module reads the environment only at load time, each case goes through
 * loadWith, which sets the variables, loads a separate copy and puts the environment back. The
 * cases then compare the returned exports, so none depends on the settings of the machine or of an
 * earlier case.
 */
type ConfigModule = typeof import('./config');

/**
 * Every variable the configuration module reads must be listed here; one left out would keep the
 * machine's own value and could upset the defaults cases.
 */
const SETTINGS = [
  'EXPO_PUBLIC_CONTENT_SERVER_URL',
  'EXPO_PUBLIC_GEOCODING_URL',
  'EXPO_PUBLIC_GEOCODING_KEY',
  'EXPO_PUBLIC_MAP_TILES_URL',
  'EXPO_PUBLIC_EMERGENCY_SMS_LINE',
] as const;

/**
 * Settings not passed in count as unset, so loadWith({}) yields the pure defaults.
 */
function loadWith(settings: Partial<Record<(typeof SETTINGS)[number], string>>): ConfigModule {
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  let loaded: ConfigModule | undefined;
  // An isolated registry makes require run the module again; otherwise the copy cached by the
  // first case would answer for all later ones.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per case
    loaded = require('./config') as ConfigModule;
  });
  for (const [name, value] of saved) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  // isolateModules runs its callback synchronously, so the module is assigned by now.
  return loaded!;
}

describe('configuration', () => {
  it('joins every address to the content server base', () => {
    const { Hosts, config, deployment } = loadWith({
      EXPO_PUBLIC_CONTENT_SERVER_URL: 'https://sos.example.test/',
    });
    // The setting ends in "/" and the base drops it, which keeps the joined paths below free of a
    // double slash.
    expect(Hosts.awesome).toBe('https://sos.example.test');
    expect(config).toMatchObject({
      root_path: 'https://sos.example.test/',
      authentication_url: 'https://sos.example.test/apiV1/login',
      registration_url: 'https://sos.example.test/apiV1/register',
      update_user_url: 'https://sos.example.test/apiV1/update',
      issues_url: 'https://sos.example.test/helpdesk/apiV1/issues',
      recover_password_url: 'https://sos.example.test/password/reset',
    });
    expect(deployment.announcements_url).toBe(
      'https://sos.example.test/contents/apiV1/announcements',
    );
    expect(deployment.announcement_detail_url).toBe(
      'https://sos.example.test/contents/apiV1/announcements/',
    );
  });

  it('falls back to the defaults without settings', () => {
    const { Hosts, config, geocodingUrl, mapTilesUrl } = loadWith({});
    expect(Hosts.awesome).toBe('http://127.0.0.1:8080');
    expect(config.google_api_key).toBe('');
    expect(geocodingUrl).toBe('https://maps.googleapis.com');
    expect(mapTilesUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });

  it('takes the geocoding service and the map tiles from their settings', () => {
    const { config, geocodingUrl, mapTilesUrl } = loadWith({
      EXPO_PUBLIC_GEOCODING_URL: 'http://127.0.0.1:9000/',
      EXPO_PUBLIC_GEOCODING_KEY: 'k'.repeat(39),
      EXPO_PUBLIC_MAP_TILES_URL: 'http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png',
    });
    expect(geocodingUrl).toBe('http://127.0.0.1:9000');
    expect(config.google_api_key).toBe('k'.repeat(39));
    expect(mapTilesUrl).toBe('http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png');
  });

  it('takes the emergency SMS line from its setting', () => {
    // The spaces around the number check the trimming.
    expect(
      loadWith({ EXPO_PUBLIC_EMERGENCY_SMS_LINE: ' 912000111 ' }).deployment.emergency_sms_line,
    ).toBe('912000111');
  });

  it('holds the fixed values with their types', () => {
    const { config, deployment } = loadWith({});
    expect(config).toMatchObject({
      allow_citizen_register: true,
      citizen_register_in_app: true,
      allow_citizen_recover_password: true,
      timeout_until_net_access_error: 20000,
      issues_guest_id: '3',
      center_coordinates: { latitude: 40.2033, longitude: -8.4103 },
    });
    expect(deployment.push_sender_id).toMatch(/^\d{12}$/);
    expect(deployment.emergency_line).toMatch(/^\d{9}$/);
    expect(deployment).toMatchObject({
      report_timeout_ms: 10000,
      report_wait_before_dial_ms: 3000,
      description_max_length: 5000,
      emergency_sms_line: '',
    });
    for (const site of [deployment.municipality_website, deployment.developer_website]) {
      expect(site).not.toMatch(/^[a-z]+:/i);
    }
    expect(deployment.administrator_email).toMatch(/^[^@\s]+@[^@\s]+$/);
  });
});
