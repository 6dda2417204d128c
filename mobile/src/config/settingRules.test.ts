import type { ConfigContext, ExpoConfig } from 'expo/config';

import { addressProblem, normaliseAddress } from './settingRules';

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
