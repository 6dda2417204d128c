import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import {
  ADDRESS_SETTINGS,
  androidPushCheck,
  buildCheck,
  buildProfile,
  isReleaseProfile,
  normaliseAddress,
  type BuildCheck,
} from './src/config/settingRules.js';

const ADDRESSES_FROM_ENVIRONMENT = {
  backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
  marketplaceServiceBaseUrl: process.env.EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL,
  completionUrlPrefix: process.env.EXPO_PUBLIC_COMPLETION_URL_PREFIX,
  marketplaceWebUrlPrefix: process.env.EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX,
};

// colors.Orange: the build loads plain JavaScript only; a test holds the two equal.
const APP_ORANGE = '#FF8400';

/** The EAS build profile (EAS_BUILD_PROFILE, or TALVEX_BUILD_PROFILE on this machine). */
const PROFILE = buildProfile(process.env);
const RELEASE = isReleaseProfile(PROFILE);

/** Prints what the build should know, and stops a build that cannot work. */
function enforce({ errors, notices }: BuildCheck): void {
  // The build's own output: Expo's CLI prints a config's warnings as they come.
  // eslint-disable-next-line no-console
  notices.forEach((notice) => console.warn(`talvex build (${PROFILE ?? 'no profile'}): ${notice}`));
  if (errors.length > 0) throw new Error(`Invalid app settings:\n${errors.join('\n')}`);
}

// A build with an address the app cannot call stops here rather than failing every request
// later; a release also stops for a missing, loopback or plain-http service address.
enforce(buildCheck(PROFILE, process.env));

// Only an Android build needs Firebase: checked when its native project is made.
const withAndroidPushCheck: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    enforce(androidPushCheck(PROFILE, process.env));
    return modConfig;
  });

const normalisedAddresses = Object.fromEntries(
  Object.entries(ADDRESSES_FROM_ENVIRONMENT).map(([setting, value]) => [
    setting,
    value ? normaliseAddress(setting as keyof typeof ADDRESS_SETTINGS, value) : value,
  ]),
);

// The app reads these through settings.ts (the bundler inlines EXPO_PUBLIC_* there); they are
// repeated under `extra` so that a build's manifest shows what it was built against.
const SETTINGS_FROM_ENVIRONMENT = {
  ...normalisedAddresses,
  serviceApiKey: process.env.EXPO_PUBLIC_SERVICE_API_KEY,
  supportEmailAddress: process.env.EXPO_PUBLIC_SUPPORT_EMAIL_ADDRESS,
};

// Expo's push service issues tokens per EAS project; without one the app registers for no push.
const EAS_PROJECT_ID = process.env.EXPO_PUBLIC_EAS_PROJECT_ID || undefined;
// Android receives no push at all without the Firebase project's google-services.json.
const GOOGLE_SERVICES_FILE = process.env.GOOGLE_SERVICES_FILE || undefined;

export default ({ config }: ConfigContext): ExpoConfig =>
  withAndroidPushCheck({
    ...config,
    name: 'talvex',
    slug: 'talvex',
    scheme: 'talvex',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'app.talvex',
      supportsTablet: true,
      // A release talks https only; a development build may reach a LAN address over http.
      ...(PROFILE === undefined
        ? {}
        : {
            infoPlist: {
              NSAppTransportSecurity: RELEASE
                ? { NSAllowsArbitraryLoads: false }
                : { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
            },
          }),
    },
    android: {
      package: 'app.talvex',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: APP_ORANGE },
      ...(GOOGLE_SERVICES_FILE ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
      themeColor: APP_ORANGE,
    },
    plugins: [
      [
        'expo-notifications',
        {
          // Android draws a status-bar icon from its alpha alone: white on transparent, tinted.
          icon: './assets/notification-icon.png',
          color: APP_ORANGE,
          // The APNs environment of the push entitlement; a release is signed for production.
          mode: RELEASE ? 'production' : 'development',
        },
      ],
      'expo-secure-store',
      // Left to right only, and already on the first start: forceRTL(false) would act on the next.
      ['expo-localization', { supportsRTL: false }],
      // Shared pages arrive as text (a browser shares the page's link); only a development build receives them.
      [
        'expo-share-intent',
        {
          iosActivationRules: {
            NSExtensionActivationSupportsWebURLWithMaxCount: 1,
            NSExtensionActivationSupportsText: true,
          },
          androidIntentFilters: ['text/*'],
        },
      ],
    ],
    extra: {
      settings: SETTINGS_FROM_ENVIRONMENT,
      ...(EAS_PROJECT_ID ? { eas: { projectId: EAS_PROJECT_ID } } : {}),
    },
  });
