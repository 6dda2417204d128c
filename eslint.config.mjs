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
      'no-restricted-imports': [
        'error',
        {
          paths: [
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
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/platform/**', 'mobile/jest/**', 'mobile/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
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
  ...backendDirections(),
  {
    files: ['backend/**/*.test.ts', 'simulator/**/*.test.ts'],
    rules: { 'jest/valid-expect': 'off' },
  },
);

/**
 * The backend's folders import one way only: http → watch → notify → store, with rates beside
 * them (read by http and watch, reading store), and the shared modules at the top of src/
 * (settings, log lines, raw JSON, the program helper) importing no folder. Tests and the test
 * helpers in testing/ drive the whole service and may reach anything.
 */
function backendDirections() {
  const forbidden = {
    'backend/src/store/**': ['http', 'watch', 'notify', 'rates'],
    'backend/src/rates/**': ['http', 'watch', 'notify'],
    'backend/src/notify/**': ['http', 'watch', 'rates'],
    'backend/src/watch/**': ['http'],
    'backend/src/metrics.ts': ['http', 'watch', 'notify', 'rates'],
    'backend/src/{config,logLine,rawJson,program}.ts': [
      'http',
      'watch',
      'notify',
      'rates',
      'store',
    ],
  };
  return Object.entries(forbidden).map(([files, folders]) => ({
    files: [files],
    ignores: ['backend/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: folders.map((folder) => ({
            regex: `^\\.{1,2}/(\\.\\./)*${folder}(/|$)`,
            message: `${files.replace(/\/\*\*$/, '/')} does not import ${folder}/: the backend's folders import one way only (ARCHITECTURE.md).`,
          })),
        },
      ],
    },
  }));
}
