import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { colors } from '../common/colors';

/*
 * What `expo config --type introspect` makes of app.config.ts for each profile: the config
 * plugins' results as the native projects would receive them (manifest, colours, entitlements,
 * Info.plist), without a native toolchain.
 */
const run = promisify(execFile);
const MOBILE = path.resolve(__dirname, '../..');

const RELEASE_ENV = {
  EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.talvex.example',
  EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL: 'https://data.talvex.example',
  EXPO_PUBLIC_COMPLETION_URL_PREFIX: 'https://completion.amazon.',
  EXPO_PUBLIC_SERVICE_API_KEY: 'c9a4e1f0-3b2d-4e5f-8a6b-7c8d9e0f1a2b',
  EXPO_PUBLIC_EAS_PROJECT_ID: '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13',
  GOOGLE_SERVICES_FILE: './google-services.json',
};

type Introspected = {
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: { application: { 'meta-data'?: { $: Record<string, string> }[] }[] };
        };
        colors: { resources: { color?: { $: { name: string }; _: string }[] } };
      };
      ios: {
        entitlements: Record<string, unknown>;
        infoPlist: Record<string, unknown>;
      };
    };
  };
};

/** The build's settings alone: none of the caller's EXPO_PUBLIC_* or profile variables. */
function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const own = Object.entries(process.env).filter(
    ([name]) =>
      !name.startsWith('EXPO_PUBLIC_') &&
      !['EAS_BUILD_PROFILE', 'TALVEX_BUILD_PROFILE', 'GOOGLE_SERVICES_FILE'].includes(name),
  );
  return {
    ...Object.fromEntries(own),
    NODE_ENV: process.env.NODE_ENV,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...extra,
  };
}

async function introspect(extra: Record<string, string>): Promise<Introspected> {
  const cli = require.resolve('expo/bin/cli', { paths: [MOBILE] });
  const { stdout } = await run(
    process.execPath,
    [cli, 'config', '--type', 'introspect', '--json'],
    { cwd: MOBILE, env: environment(extra), maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Introspected;
}

const metaData = (config: Introspected) =>
  Object.fromEntries(
    (config._internal.modResults.android.manifest.manifest.application[0]?.['meta-data'] ?? []).map(
      ({ $ }) => [$['android:name'], $['android:resource'] ?? $['android:value']],
    ),
  );
const colour = (config: Introspected, name: string) =>
  config._internal.modResults.android.colors.resources.color?.find((c) => c.$.name === name)?._;

describe.each<[string, Record<string, string>, 'development' | 'production', unknown]>([
  ['no profile', {}, 'development', undefined],
  ['the development profile', { EAS_BUILD_PROFILE: 'development' }, 'development', true],
  [
    'the production profile',
    { EAS_BUILD_PROFILE: 'production', ...RELEASE_ENV },
    'production',
    false,
  ],
])('%s', (_profile, env, apsEnvironment, arbitraryLoads) => {
  let config: Introspected;
  beforeAll(async () => {
    config = await introspect(env);
  }, 120_000);

  test('Android draws notifications with our icon, in the app orange', () => {
    expect(metaData(config)).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
    expect(colour(config, 'notification_icon_color')).toBe(colors.Orange);
    // Android keeps only the alpha of a status-bar icon: one without it is a white square.
    const [, options] = config.plugins.find(
      (plugin): plugin is [string, Record<string, unknown>] =>
        Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    ) ?? ['', {}];
    const png = readFileSync(path.resolve(MOBILE, String(options.icon)));
    const RGBA = 6;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(png[25]).toBe(RGBA);
  });

  test(`the iOS push entitlement is for APNs' ${apsEnvironment} environment`, () => {
    expect(config._internal.modResults.ios.entitlements['aps-environment']).toBe(apsEnvironment);
  });

  if (arbitraryLoads !== undefined) {
    test(`iOS arbitrary loads: ${String(arbitraryLoads)}`, () => {
      expect(config._internal.modResults.ios.infoPlist.NSAppTransportSecurity).toMatchObject({
        NSAllowsArbitraryLoads: arbitraryLoads,
      });
    });
  }
});

test('an Android production build without the Firebase file stops, naming the variable', async () => {
  const { GOOGLE_SERVICES_FILE: _left, ...withoutFirebase } = RELEASE_ENV;
  await expect(
    introspect({ EAS_BUILD_PROFILE: 'production', ...withoutFirebase }),
  ).rejects.toMatchObject({ stderr: expect.stringMatching(/GOOGLE_SERVICES_FILE is not set/) });
}, 120_000);
