import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ADDRESS_SETTINGS, addressProblem, normaliseAddress } from './src/config/settingRules.js';

const ADDRESSES_FROM_ENVIRONMENT = {
  backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
  marketplaceServiceBaseUrl: process.env.EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL,
  completionUrlPrefix: process.env.EXPO_PUBLIC_COMPLETION_URL_PREFIX,
  marketplaceWebUrlPrefix: process.env.EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX,
};

// A build with an address the app cannot call stops here rather than failing every request later.
const problems = (Object.keys(ADDRESS_SETTINGS) as (keyof typeof ADDRESS_SETTINGS)[])
  .map((setting) => addressProblem(setting, ADDRESSES_FROM_ENVIRONMENT[setting]))
  .filter((problem): problem is string => problem !== null);
if (problems.length > 0) throw new Error(`Invalid app settings:\n${problems.join('\n')}`);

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

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  },
  android: {
    package: 'app.talvex',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FF8400' },
    ...(GOOGLE_SERVICES_FILE ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    themeColor: '#FF8400',
  },
  plugins: [
    'expo-notifications',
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
