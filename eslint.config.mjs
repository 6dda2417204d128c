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
// The app's modules that a browser's first script holds (the build's module list names them, and
// scripts/first-script.test.mjs checks the export itself), less the phones' variants and the
// modules of the later chunks that live in the same folders.
const FIRST_SCRIPT_FILES = [
  'mobile/index.ts',
  'mobile/src/core/**/*.{ts,tsx}',
  'mobile/src/common/**/*.{ts,tsx}',
  'mobile/src/localization/**/*.ts',
  'mobile/src/platform/**/*.ts',
  'mobile/src/services/**/*.ts',
  'mobile/src/config/**/*.ts',
  'mobile/src/search/{ProductSearch,LogoHeader,SearchBar,ShopCarousel}.tsx',
  'mobile/src/search/{searchLogic,productOpening.web}.ts',
  'mobile/src/shared/**/*.{ts,tsx}',
];
const NOT_IN_FIRST_SCRIPT = [
  '**/*.test.{ts,tsx}',
  '**/*.native.{ts,tsx}',
  // Phones only: a browser takes the .web variant beside each.
  'mobile/src/core/screens.tsx',
  'mobile/src/common/{DropDown,DropDownLibrary,Icon}.tsx',
  'mobile/src/common/publicSuffixLoader.ts',
  'mobile/src/localization/screensCatalogue.ts',
  // Phones only, and the calls' own chunk in a browser (services/ApiCall.web.ts).
  'mobile/src/services/ApiCall.ts',
  'mobile/src/services/remoteCalls.ts',
  // The list chunk itself and what hands itself in from it.
  'mobile/src/core/listChunk.ts',
  'mobile/src/common/SeveralDropDown.web.tsx',
  'mobile/src/common/RatingStars.tsx',
  'mobile/src/localization/screensCatalogueParts.web.ts',
  // The introduction's chunk brings its texts.
  'mobile/src/localization/introCatalogue.web.ts',
];
const LATER_CHUNK =
  'comes with a later chunk; import it from the list chunk (core/listChunk.ts) or with import()';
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
          SIMULATOR_SOURCE,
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
      'no-restricted-imports': ['error', { paths: DEVICE_IMPORTS, patterns: [SIMULATOR_SOURCE] }],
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
    rules: { 'no-restricted-imports': ['error', { patterns: [SIMULATOR_SOURCE] }] },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['mobile/**', 'simulator/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SIMULATOR_SOURCE] }] },
  },
  // What a first-script module imports comes with the first script (an import() makes a chunk).
  // A rule of its own, so that it adds to the device-library rule above instead of replacing it.
  {
    files: FIRST_SCRIPT_FILES,
    ignores: NOT_IN_FIRST_SCRIPT,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['FlatList', 'SectionList', 'VirtualizedList', 'VirtualizedSectionList'],
              message: `The virtualised list ${LATER_CHUNK}.`,
              allowTypeImports: true,
            },
            {
              name: 'react-native-svg',
              message: `react-native-svg ${LATER_CHUNK}.`,
              allowTypeImports: true,
            },
            {
              name: 'tldts',
              message:
                'The public suffix list is a chunk of its own; read it through common/publicSuffix.ts.',
              allowTypeImports: true,
            },
            {
              name: 'react-native-element-dropdown',
              message:
                "The phones' selector library is not for a browser (common/DropDown.web.tsx).",
              allowTypeImports: true,
            },
            {
              // The index runs every module of the package: a bundle has no tree shaking.
              name: '@talvex/wire',
              message:
                "Import a value from its own file of the wire package ('@talvex/wire/src/names'); its index brings every module.",
              allowTypeImports: true,
            },
          ],
          patterns: [
            {
              group: [
                'react-native-web/dist/vendor/react-native/*List*',
                'react-native-web/dist/vendor/react-native/Animated/components/*',
                'react-native-svg/*',
                'tldts/*',
                'tldts-*',
                'react-native-element-dropdown/*',
              ],
              message: `This library ${LATER_CHUNK}.`,
              allowTypeImports: true,
            },
            {
              group: [
                '**/listChunk',
                '**/SeveralDropDown*',
                '**/screensCatalogueParts*',
                '**/*.screens.json',
                '**/*.intro.json',
                '**/tracking/*',
                '**/profile/*',
                '**/onboarding/*',
                '**/details/*',
                '**/search/ProductList*',
                '**/common/RatingStars',
              ],
              message: `This module ${LATER_CHUNK}.`,
              allowTypeImports: true,
            },
            {
              group: ['**/services/remoteCalls'],
              message:
                "The calls are a chunk of their own in a browser: import them from 'services/ApiCall'.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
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
          // This block replaces the simulator rule's options for these files, so it takes it along.
          patterns: [
            SIMULATOR_SOURCE,
            ...folders.map((folder) => ({
              regex: `^\\.{1,2}/(\\.\\./)*${folder}(/|$)`,
              message: `${files.replace(/\/\*\*$/, '/')} does not import ${folder}/: the backend's folders import one way only (ARCHITECTURE.md).`,
            })),
          ],
        },
      ],
    },
  }));
}
