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

// Outside simulator/ the simulator is the package @talvex/simulator: what its index exports is
// what others may use. A block that sets `no-restricted-imports` for some folder replaces this
// rule's options there, so every such block takes these patterns along.
const SIMULATOR_SOURCE = {
  regex: String.raw`^\.\.?/(?:.*/)?simulator/src(?:/|$)`,
  message: "Import '@talvex/simulator' instead of its source files.",
};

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
          patterns: [SIMULATOR_SOURCE],
        },
      ],
    },
  },
  {
    files: ['mobile/src/platform/**', 'mobile/jest/**', 'mobile/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SIMULATOR_SOURCE] }] },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['mobile/**', 'simulator/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SIMULATOR_SOURCE] }] },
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
  {
    files: ['backend/**/*.test.ts', 'simulator/**/*.test.ts'],
    rules: { 'jest/valid-expect': 'off' },
  },
);
