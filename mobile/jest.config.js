const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-element-dropdown|react-native-star-rating-widget|expo-share-intent|tldts|tldts-core|@talvex/.*))',
];

const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// jest-expo's platform presets hand babel-jest only the platform, not Expo's Babel preset,
// which the app (having no Babel config of its own) relies on.
function platformPreset(name) {
  const { transform } = require(`jest-expo/${name}/jest-preset`);
  // For the browser Expo's preset leaves `import()` to the bundler (see jest/importAsRequire.js).
  const plugins = name === 'web' ? [require.resolve('./jest/importAsRequire')] : [];
  return Object.fromEntries(
    Object.entries(transform).map(([pattern, entry]) =>
      Array.isArray(entry) && entry[0] === 'babel-jest'
        ? [pattern, ['babel-jest', { ...resolveBabelOptions(__dirname), ...entry[1], plugins }]]
        : [pattern, entry],
    ),
  );
}

// The device adapters run once per platform, each against its own variant (index.native.ts or
// index.web.ts) and the library's real module interface: `x.native.test.ts` on the phones only,
// `x.web.test.ts` in the browser only, `x.test.ts` on all three.
// The icon and a list row's light button, drawn differently in the browser and on phones, the
// profile's line on whether this device receives pushes, and text sizes (rem in a browser), are
// tested the same way.
const ADAPTER_TESTS = [
  '<rootDir>/src/platform/**/*.test.ts?(x)',
  '<rootDir>/src/common/Icon.*test.tsx',
  '<rootDir>/src/common/LightButton.*test.tsx',
  '<rootDir>/src/profile/PushDeviceNotice.*test.tsx',
  '<rootDir>/src/common/textSize.*test.ts?(x)',
  '<rootDir>/src/search/productOpening.*test.ts',
  '<rootDir>/src/services/ApiCall.web.test.ts',
  '<rootDir>/src/localization/catalogueParts.web.test.ts',
];

const adapters = (preset, displayName, skipped, setupFiles) => ({
  rootDir: __dirname,
  preset,
  displayName,
  setupFiles,
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  transform: platformPreset(preset.replace('jest-expo/', '')),
  testMatch: ADAPTER_TESTS,
  testPathIgnorePatterns: ['/node_modules/', skipped],
  transformIgnorePatterns,
});

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      rootDir: __dirname,
      preset: 'jest-expo',
      displayName: 'app',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/',
        '<rootDir>/src/common/Icon\\.',
        '<rootDir>/src/common/LightButton\\.',
        '<rootDir>/src/profile/PushDeviceNotice\\.',
        '<rootDir>/src/common/textSize\\.',
        '<rootDir>/src/search/productOpening\\.',
        '<rootDir>/src/services/ApiCall\\.web\\.',
        '<rootDir>/src/localization/catalogueParts\\.web\\.',
      ],
      transformIgnorePatterns,
    },
    adapters('jest-expo/ios', 'ios', '\\.web\\.test\\.', ['<rootDir>/jest/setup.ts']),
    adapters('jest-expo/android', 'android', '\\.web\\.test\\.', ['<rootDir>/jest/setup.ts']),
    // jsdom's own localStorage and events serve the browser variants; nothing is mocked there.
    adapters('jest-expo/web', 'web', '\\.native\\.test\\.', []),
  ],
};
