import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app reads these through settings.ts (the bundler inlines EXPO_PUBLIC_* there); they are
// repeated under `extra` so that a build's manifest shows what it was built against.
const SETTINGS_FROM_ENVIRONMENT = {
  backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
  marketplaceServiceBaseUrl: process.env.EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL,
  completionUrlPrefix: process.env.EXPO_PUBLIC_COMPLETION_URL_PREFIX,
  marketplaceWebUrlPrefix: process.env.EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX,
  serviceApiKey: process.env.EXPO_PUBLIC_SERVICE_API_KEY,
  supportEmailAddress: process.env.EXPO_PUBLIC_SUPPORT_EMAIL_ADDRESS,
};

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
    'expo-localization',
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
  extra: { settings: SETTINGS_FROM_ENVIRONMENT },
});
