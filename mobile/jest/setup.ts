/* Device facilities that jest-expo leaves without behaviour. */

// React Native's mocked `performance` lacks the hook that undici reports each finished
// fetch to; undici reads it once, when it loads.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// React Native's fetch polyfill never reaches a real local server; the app's tests talk
// to the real backend and simulator, so they get Node's own client.
const undici = require('undici');
globalThis.fetch = undici.fetch;
globalThis.Headers = undici.Headers;
globalThis.Request = undici.Request;
globalThis.Response = undici.Response;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-constants', () => {
  const config = { name: 'talvex', slug: 'talvex', scheme: 'talvex' };
  const constants = {
    expoConfig: config,
    manifest: config,
    executionEnvironment: 'bare',
    appOwnership: null,
    platform: {},
    systemFonts: [],
    statusBarHeight: 0,
  };
  return {
    __esModule: true,
    default: constants,
    ...constants,
    ExecutionEnvironment: { Bare: 'bare' },
  };
});

jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
  Font: {},
}));

// Drop-downs and menus measure their anchor before opening; the default mock never answers.
const { View } = require('react-native');
const frame = (cb: (...n: number[]) => void) => cb(0, 0, 300, 40, 0, 0);
View.prototype.measureInWindow = function (cb: (...n: number[]) => void) {
  cb(0, 0, 300, 40);
};
View.prototype.measure = function (cb: (...n: number[]) => void) {
  frame(cb);
};

// Push: a fake push service that tests drive through `__push` (see fakeNotifications.ts).
jest.mock('expo-notifications', () => require('./fakeNotifications'));
