import { DEV_SERVICE_API_KEY } from '@talvex/wire/src/names';
import { Platform } from 'react-native';

// Not the build's checks (settingRules.js): the app needs only this of them.
import { normaliseAddress } from './baseAddress';

export type Settings = {
  /** Prefix of every backend request; ends with "/". */
  backendBaseUrl: string;
  /** Prefix of every marketplace data request; ends with "/". */
  marketplaceServiceBaseUrl: string;
  /** Ends just before the completion domain code. */
  completionUrlPrefix: string;
  /** Stem of product links; the domain code follows it. */
  marketplaceWebUrlPrefix: string;
  serviceApiKey: string;
  supportEmailAddress: string;
};

/**
 * The local services all sit behind one origin (the web build's server forwards the
 * backend's and the simulator's paths), so a browser build needs no port baked in.
 */
function localOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/`;
  }
  return 'http://localhost:8080/';
}

// Each variable is read by its full name: the bundler inlines only such reads.
const origin = localOrigin();

export const settings: Settings = {
  backendBaseUrl: normaliseAddress(
    'backendBaseUrl',
    process.env.EXPO_PUBLIC_BACKEND_BASE_URL || origin,
  ),
  marketplaceServiceBaseUrl: normaliseAddress(
    'marketplaceServiceBaseUrl',
    process.env.EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL || origin,
  ),
  completionUrlPrefix: process.env.EXPO_PUBLIC_COMPLETION_URL_PREFIX || `${origin}completion/`,
  marketplaceWebUrlPrefix:
    process.env.EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX || 'https://www.amazon.',
  serviceApiKey: process.env.EXPO_PUBLIC_SERVICE_API_KEY || DEV_SERVICE_API_KEY,
  supportEmailAddress: process.env.EXPO_PUBLIC_SUPPORT_EMAIL_ADDRESS || 'support@talvex.app',
};

/**
 * The EAS project whose Expo push tokens a phone registers (also written to the build's
 * `extra.eas.projectId`). Empty: the build registers for no push.
 */
export const pushSettings: { easProjectId: string } = {
  easProjectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID || '',
};
