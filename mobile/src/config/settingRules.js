/*
 * Checks of the address settings, shared by the build (app.config.ts refuses a bad value) and
 * the app (settings.ts applies the same normalisation, from baseAddress.js, to what the bundler
 * inlined). Plain CommonJS, because the build loads it with Node's own require.
 */

const { normaliseAddress } = require('./baseAddress');

/** The settings that are web addresses, or the stem of one, by their variables. */
const ADDRESS_SETTINGS = {
  backendBaseUrl: 'EXPO_PUBLIC_BACKEND_BASE_URL',
  marketplaceServiceBaseUrl: 'EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL',
  completionUrlPrefix: 'EXPO_PUBLIC_COMPLETION_URL_PREFIX',
  marketplaceWebUrlPrefix: 'EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX',
};

function isWebAddress(value) {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why a value set for the build cannot be built into the app; null when it can (or is unset). */
function addressProblem(setting, value) {
  if (!value || isWebAddress(value)) return null;
  return `${ADDRESS_SETTINGS[setting]} must be an http:// or https:// address, not "${value}"`;
}

/** The services a phone build calls; without them it would call the phone itself. */
const SERVICE_ADDRESSES = ['backendBaseUrl', 'marketplaceServiceBaseUrl', 'completionUrlPrefix'];

const DEVELOPMENT_PROFILE = 'development';

/**
 * The EAS build profile a build is made for: EAS's own variable on its workers and in
 * `eas build`, else TALVEX_BUILD_PROFILE for a build made on this machine; undefined for
 * neither (the browser build, `expo start`, tests). Every profile but "development" is built
 * as a release.
 */
function buildProfile(env) {
  return env.EAS_BUILD_PROFILE || env.TALVEX_BUILD_PROFILE || undefined;
}

function isReleaseProfile(profile) {
  return profile !== undefined && profile !== DEVELOPMENT_PROFILE;
}

/** The device itself: on a phone "localhost" is the phone, not the machine that built it. */
function isLoopbackHost(hostname) {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:(127\.|7f[0-9a-f]{2}:)/.test(host)
  );
}

/**
 * What the build says of the settings for `profile` (see buildProfile): `errors` stop it,
 * `notices` are printed. A release must reach every service over https at an address that is
 * not the phone's own and must register for push; a development build may use a LAN address
 * over http and says so.
 */
function buildCheck(profile, env) {
  const errors = [];
  const notices = [];
  const release = isReleaseProfile(profile);
  for (const setting of Object.keys(ADDRESS_SETTINGS)) {
    const name = ADDRESS_SETTINGS[setting];
    const value = env[name];
    const problem = addressProblem(setting, value);
    if (problem) {
      errors.push(problem);
      continue;
    }
    if (profile === undefined) continue;
    const report = release ? errors : notices;
    if (!value) {
      if (SERVICE_ADDRESSES.includes(setting)) {
        report.push(
          release
            ? `${name} is not set: a "${profile}" build needs the service's https address`
            : `${name} is not set: this development build calls http://localhost:8080/, which on a phone is the phone itself`,
        );
      }
      continue;
    }
    const { protocol, hostname } = new URL(value);
    if (isLoopbackHost(hostname)) {
      report.push(
        `${name} is ${value}, a loopback address: on a phone that is the phone itself` +
          (release ? '' : ' (fine on an emulator or with adb reverse only)'),
      );
    } else if (protocol !== 'https:') {
      report.push(
        release
          ? `${name} must be an https:// address in a "${profile}" build, not ${value}`
          : `${name} is ${value}: plain http, for a development build only`,
      );
    }
  }
  if (release) {
    if (!env.EXPO_PUBLIC_SERVICE_API_KEY) {
      errors.push(
        `EXPO_PUBLIC_SERVICE_API_KEY is not set: a "${profile}" build needs the backend's key`,
      );
    }
    if (!env.EXPO_PUBLIC_EAS_PROJECT_ID) {
      errors.push(
        `EXPO_PUBLIC_EAS_PROJECT_ID is not set: a "${profile}" build would register for no push`,
      );
    }
  }
  return { errors, notices };
}

/**
 * What an Android build says without GOOGLE_SERVICES_FILE: Firebase gives it no device token,
 * so it never receives a push. A release stops; any other build is warned.
 */
function androidPushCheck(profile, env) {
  if (env.GOOGLE_SERVICES_FILE) return { errors: [], notices: [] };
  const message =
    'GOOGLE_SERVICES_FILE is not set: this Android build has no Firebase configuration (google-services.json) and will never receive a push';
  return isReleaseProfile(profile)
    ? { errors: [message], notices: [] }
    : { errors: [], notices: [message] };
}

module.exports = {
  ADDRESS_SETTINGS,
  isWebAddress,
  normaliseAddress,
  addressProblem,
  buildProfile,
  isReleaseProfile,
  isLoopbackHost,
  buildCheck,
  androidPushCheck,
};
