import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  addressProblem,
  androidPushCheck,
  buildCheck,
  buildProfile,
  isLoopbackHost,
  normaliseAddress,
} from './settingRules';

describe('address settings', () => {
  test.each([
    ['backendBaseUrl', 'https://api.example.org', 'https://api.example.org/'],
    ['backendBaseUrl', 'https://api.example.org/talvex', 'https://api.example.org/talvex/'],
    ['backendBaseUrl', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080/'],
    ['marketplaceServiceBaseUrl', 'https://data.example.org', 'https://data.example.org/'],
    // Continued by a domain code, never by a path.
    ['completionUrlPrefix', 'https://completion.amazon.', 'https://completion.amazon.'],
    ['marketplaceWebUrlPrefix', 'https://www.amazon.', 'https://www.amazon.'],
  ] as const)('%s "%s" is used as "%s"', (setting, value, used) => {
    expect(normaliseAddress(setting, value)).toBe(used);
  });

  test.each([
    ['ftp://files.example.org/', true],
    ['javascript:alert(1)', true],
    ['localhost:8080', true],
    ['api.example.org', true],
    ['not an address', true],
    ['https://api.example.org', false],
    ['http://10.0.2.2:8080/', false],
    ['', false],
    [undefined, false],
  ])('"%s" refused: %s', (value, refused) => {
    const problem = addressProblem('backendBaseUrl', value);
    expect(problem === null).toBe(!refused);
    if (refused) expect(problem).toContain('EXPO_PUBLIC_BACKEND_BASE_URL');
  });
});

describe('the build configuration', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function buildConfig(env: Record<string, string>): ExpoConfig {
    Object.assign(process.env, env);
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const make = require('../../app.config').default as (context: ConfigContext) => ExpoConfig;
      config = make({ config: {} } as ConfigContext);
    });
    return config as ExpoConfig;
  }

  test('refuses an address that is not http(s), naming the variable', () => {
    expect(() =>
      buildConfig({ EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL: 'data.example.org' }),
    ).toThrow(
      /EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL must be an http:\/\/ or https:\/\/ address/,
    );
  });

  test('a production build stops at a loopback address; the development profile goes on', () => {
    const loopback = { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://localhost:8080/' };
    expect(() => buildConfig({ EAS_BUILD_PROFILE: 'production', ...loopback })).toThrow(
      /Invalid app settings:\nEXPO_PUBLIC_BACKEND_BASE_URL .* loopback/,
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(buildConfig({ EAS_BUILD_PROFILE: 'development', ...loopback }).name).toBe('talvex');
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(
          /^talvex build \(development\): EXPO_PUBLIC_BACKEND_BASE_URL .* loopback/,
        ),
      );
    } finally {
      warn.mockRestore();
    }
  });

  test('writes the normalised addresses, the EAS project and the Firebase file into the build', () => {
    const config = buildConfig({
      EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.example.org',
      EXPO_PUBLIC_EAS_PROJECT_ID: '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13',
      GOOGLE_SERVICES_FILE: './google-services.json',
    });
    expect(config.extra?.settings.backendBaseUrl).toBe('https://api.example.org/');
    expect(config.extra?.eas).toEqual({ projectId: '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13' });
    expect(config.android?.googleServicesFile).toBe('./google-services.json');
    expect(config.plugins).toContainEqual(['expo-localization', { supportsRTL: false }]);
  });

  test('without them the build has no project and no Firebase file', () => {
    delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    delete process.env.GOOGLE_SERVICES_FILE;
    const config = buildConfig({});
    expect(config.extra?.eas).toBeUndefined();
    expect(config.android?.googleServicesFile).toBeUndefined();
  });
});

describe('the build check by profile', () => {
  /** Everything a release needs. */
  const RELEASE_ENV = {
    EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.talvex.example',
    EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL: 'https://data.talvex.example',
    EXPO_PUBLIC_COMPLETION_URL_PREFIX: 'https://completion.amazon.',
    EXPO_PUBLIC_SERVICE_API_KEY: 'c9a4e1f0-3b2d-4e5f-8a6b-7c8d9e0f1a2b',
    EXPO_PUBLIC_EAS_PROJECT_ID: '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13',
  };
  const LAN_ENV = {
    EXPO_PUBLIC_BACKEND_BASE_URL: 'http://192.168.1.20:8080/',
    EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL: 'http://192.168.1.20:8080/',
    EXPO_PUBLIC_COMPLETION_URL_PREFIX: 'http://192.168.1.20:8080/completion/',
  };

  type Case = [
    string,
    Record<string, string | undefined>,
    { errors: RegExp[]; notices?: RegExp[] },
  ];
  test.each<Case>([
    [
      'production, every address https',
      { EAS_BUILD_PROFILE: 'production', ...RELEASE_ENV },
      { errors: [], notices: [] },
    ],
    [
      'production without the backend address',
      { EAS_BUILD_PROFILE: 'production', ...RELEASE_ENV, EXPO_PUBLIC_BACKEND_BASE_URL: undefined },
      { errors: [/^EXPO_PUBLIC_BACKEND_BASE_URL is not set/] },
    ],
    [
      'production with the default local address, set on this machine',
      {
        TALVEX_BUILD_PROFILE: 'production',
        ...RELEASE_ENV,
        EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL: 'http://localhost:8080/',
      },
      { errors: [/^EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL .* loopback/] },
    ],
    [
      'production with a loopback address over https',
      {
        EAS_BUILD_PROFILE: 'production',
        ...RELEASE_ENV,
        EXPO_PUBLIC_BACKEND_BASE_URL: 'https://127.0.0.1:8443',
        EXPO_PUBLIC_COMPLETION_URL_PREFIX: 'https://[::1]/completion/',
      },
      {
        errors: [
          /^EXPO_PUBLIC_BACKEND_BASE_URL .* loopback/,
          /^EXPO_PUBLIC_COMPLETION_URL_PREFIX .* loopback/,
        ],
      },
    ],
    [
      'production with a LAN address over http',
      { EAS_BUILD_PROFILE: 'production', ...RELEASE_ENV, ...LAN_ENV },
      {
        errors: [
          /^EXPO_PUBLIC_BACKEND_BASE_URL must be an https:/,
          /^EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL must be an https:/,
          /^EXPO_PUBLIC_COMPLETION_URL_PREFIX must be an https:/,
        ],
      },
    ],
    [
      'production with a product link stem over http',
      {
        EAS_BUILD_PROFILE: 'production',
        ...RELEASE_ENV,
        EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX: 'http://www.amazon.',
      },
      { errors: [/^EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX must be an https:/] },
    ],
    [
      'production without the service key and the EAS project',
      {
        EAS_BUILD_PROFILE: 'production',
        ...RELEASE_ENV,
        EXPO_PUBLIC_SERVICE_API_KEY: undefined,
        EXPO_PUBLIC_EAS_PROJECT_ID: undefined,
      },
      {
        errors: [
          /^EXPO_PUBLIC_SERVICE_API_KEY is not set/,
          /^EXPO_PUBLIC_EAS_PROJECT_ID is not set/,
        ],
      },
    ],
    [
      'a profile of another name is built as a release',
      { EAS_BUILD_PROFILE: 'preview', ...LAN_ENV },
      {
        errors: [
          /must be an https:/,
          /must be an https:/,
          /must be an https:/,
          /SERVICE_API_KEY/,
          /EAS_PROJECT_ID/,
        ],
      },
    ],
    [
      'development with a LAN address over http says so',
      { EAS_BUILD_PROFILE: 'development', ...LAN_ENV },
      {
        errors: [],
        notices: [
          /BACKEND_BASE_URL .* plain http/,
          /SERVICE_BASE_URL .* plain http/,
          /COMPLETION_URL_PREFIX .* plain http/,
        ],
      },
    ],
    [
      'development without addresses warns of the phone itself',
      { EAS_BUILD_PROFILE: 'development' },
      {
        errors: [],
        notices: [
          /^EXPO_PUBLIC_BACKEND_BASE_URL is not set.*the phone itself/,
          /^EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL is not set/,
          /^EXPO_PUBLIC_COMPLETION_URL_PREFIX is not set/,
        ],
      },
    ],
    [
      'development still refuses what is no web address',
      {
        EAS_BUILD_PROFILE: 'development',
        ...LAN_ENV,
        EXPO_PUBLIC_BACKEND_BASE_URL: '192.168.1.20:8080',
      },
      { errors: [/^EXPO_PUBLIC_BACKEND_BASE_URL must be an http:\/\/ or https:\/\/ address/] },
    ],
    [
      'no profile (the browser build, tests) takes the local services quietly',
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://localhost:8080/' },
      { errors: [], notices: [] },
    ],
  ])('%s', (_case, env, expected) => {
    const { errors, notices } = buildCheck(buildProfile(env), env);
    expect(errors).toEqual(expected.errors.map((pattern) => expect.stringMatching(pattern)));
    if (expected.notices) {
      expect(notices).toEqual(expected.notices.map((pattern) => expect.stringMatching(pattern)));
    }
  });

  test.each([
    ['production', undefined, 'error'],
    ['production', './google-services.json', 'none'],
    ['development', undefined, 'notice'],
    [undefined, undefined, 'notice'],
  ])('an Android build of profile %s with Firebase file %s: %s', (profile, file, outcome) => {
    const { errors, notices } = androidPushCheck(profile, { GOOGLE_SERVICES_FILE: file });
    const said = outcome === 'error' ? errors : notices;
    expect(errors.length + notices.length).toBe(outcome === 'none' ? 0 : 1);
    if (outcome !== 'none') expect(said[0]).toMatch(/GOOGLE_SERVICES_FILE.*never receive a push/);
  });

  test.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['api.localhost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['[::1]', true],
    ['[::ffff:7f00:1]', true],
    ['0.0.0.0', true],
    ['192.168.1.20', false],
    ['10.0.2.2', false],
    ['localhost.example.org', false],
    ['api.talvex.example', false],
  ])('"%s" is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
