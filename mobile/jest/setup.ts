/* Device facilities that jest-expo leaves without behaviour. */

// The app runs as a development or store build, which has no Expo Go module; jest-expo's
// native mocks include one, and expo-notifications refuses push on Android inside Expo Go.
delete require('expo-modules-core').NativeModulesProxy.ExpoGo;

// React Native's mocked `performance` lacks the hook that undici reports each finished
// fetch to; undici reads it once, when it loads.
const perf = globalThis.performance as unknown as { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// React Native's fetch polyfill never reaches a real local server; the app's tests talk
// to the real backend and simulator, so they get Node's own client.
const undici = require('undici');
const { answerExpoService } = require('./fakeNotifications');
// Expo's push service lies outside; its stand-in answers the library's token requests.
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return (await answerExpoService(url, init)) ?? undici.fetch(input, init);
}) as typeof fetch;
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

// The protected store: the library itself over a stand-in keychain (see fakeSecureStore.ts).
require('./fakeSecureStore').installNativeSecureStore();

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

// Drop-downs and menus measure their anchor before opening; the default mock never answers.
const { View } = require('react-native');
const frame = (cb: (...n: number[]) => void) => cb(0, 0, 300, 40, 0, 0);
View.prototype.measureInWindow = function (cb: (...n: number[]) => void) {
  cb(0, 0, 300, 40);
};
View.prototype.measure = function (cb: (...n: number[]) => void) {
  frame(cb);
};

// Push: the library itself over stand-ins of its native side and of Expo's push service,
// which tests drive through `pushService` (see fakeNotifications.ts).
require('./fakeNotifications').installNativeNotifications();
