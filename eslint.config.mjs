import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jest from 'eslint-plugin-jest';
import globals from 'globals';

// Device libraries are reached only through the adapters in src/platform/.
const DEVICE_LIBRARIES = [
  'expo-secure-store',
  'expo-notifications',
  'expo-localization',
  'expo-linking',
  'expo-share-intent',
  '@react-native-async-storage/async-storage',
];

const DEVICE_IMPORTS = [
  ...DEVICE_LIBRARIES.map((name) => ({
    name,
    message: 'Import the adapter from src/platform/ instead.',
  })),
  // React Native itself is allowed; only its device facilities go through adapters.
  {
    name: 'react-native',
    importNames: ['Linking', 'I18nManager'],
    message: 'Import the adapter from src/platform/ (url, layoutDirection) instead.',
  },
];

// The app's directions: core/ assembles the app and may import anything; a feature (a screen's
// folder) imports the layers below it and no other feature, except where one opens another;
// the layers below (shared/, common/, services/, localization/, config/, platform/) import no
// feature and not core/. (A dynamic import() is not seen by this rule.)
const FEATURES = ['search', 'details', 'tracking', 'profile', 'onboarding'];
const folderImports = (folders, allowed = []) => [
  ...folders.flatMap((folder) => [`../${folder}/*`, `../../${folder}/*`]),
  ...allowed.flatMap((module) => [`!../${module}`, `!../../${module}`]),
];
const appDirection = (folder, forbidden, allowed = [], paths = DEVICE_IMPORTS) => ({
  files: [`mobile/src/${folder}/**/*.{ts,tsx}`],
  ignores: ['mobile/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths,
        patterns: [
          {
            group: folderImports(forbidden, allowed),
            message: `src/${folder}/ does not import this folder: see the app's directions in ARCHITECTURE.md.`,
          },
        ],
      },
    ],
  },
});
const others = (feature) => FEATURES.filter((name) => name !== feature);
const BELOW_FEATURES = ['core', ...FEATURES];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'mobile/web-build/**',
      'mobile/android/**',
      'mobile/ios/**',
      '.data/**',
      '.bench/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: DEVICE_IMPORTS }],
    },
  },
  // The results and the search screen open a product's details through openProduct alone;
  // the details screen opens the tracking set-up.
  appDirection('search', ['core', ...others('search')], ['details/openProduct']),
  appDirection('details', ['core', 'search', 'profile', 'onboarding']),
  appDirection('tracking', ['core', ...others('tracking')]),
  appDirection('profile', ['core', ...others('profile')]),
  appDirection('onboarding', ['core', ...others('onboarding')]),
  ...['shared', 'common', 'services', 'localization', 'config'].map((folder) =>
    appDirection(folder, BELOW_FEATURES),
  ),
  {
    files: ['mobile/src/platform/**', 'mobile/jest/**', 'mobile/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The adapters use the device libraries themselves, and nothing of the app above them.
  appDirection('platform', [...BELOW_FEATURES, 'shared', 'services', 'localization'], [], []),
  {
    files: ['mobile/src/common/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'mobile/jest/**'],
    plugins: { jest },
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      'jest/valid-expect': 'error',
      // jest.mock factories must require lazily
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['backend/**/*.test.ts', 'simulator/**/*.test.ts'],
    rules: { 'jest/valid-expect': 'off' },
  },
);
