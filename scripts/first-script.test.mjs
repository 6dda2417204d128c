// Run by `npm test` after the web build: the export's first script holds none of the later
// chunks' modules, names none of the later screens' texts and stays within its budget.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import {
  FIRST_SCRIPT_GZIP_BUDGET,
  firstScriptFiles,
  laterCatalogueParts,
  laterChunkModules,
  laterTextsNamed,
  readFirstScript,
} from './lib/first-script.mjs';
import { buildWeb, moduleListPath, webRoot } from './lib/web-build.mjs';

describe('the check of the first script', () => {
  // Module paths as the export's source maps write them.
  test('names each later library by any of its modules, and lets the first screen’s own pass', () => {
    const later = [
      '/node_modules/react-native-web/dist/vendor/react-native/VirtualizedList/index.js',
      '/node_modules/react-native-web/dist/vendor/react-native/VirtualizedSectionList/index.js',
      '/node_modules/react-native-svg/lib/module/ReactNativeSVG.web.js',
      '/node_modules/tldts/dist/es6/index.js',
      '/node_modules/tldts-core/dist/es6/src/factory.js',
      '/node_modules/react-native-element-dropdown/lib/module/assets/down.png',
      '/mobile/src/localization/de.screens.json',
      '/mobile/src/localization/en.intro.json',
      '/mobile/src/services/remoteCalls.ts',
      '/mobile/src/core/deviceRecordSync.ts',
      '/wire/src/index.ts',
      '/wire/src/validation.ts',
      '/wire/src/marketplace.ts',
    ];
    const first = [
      '/mobile/src/common/BusyOverlay.tsx',
      '/mobile/src/common/MessageAlert.tsx',
      '/mobile/src/common/lazyAnimatedFlatList.js',
      '/mobile/src/common/publicSuffixLoader.web.ts',
      '/mobile/src/localization/en.json',
      '/mobile/src/services/ApiCall.web.ts',
      '/mobile/src/core/startPush.web.ts',
      '/mobile/src/services/marketplaceRequest.ts',
      '/wire/src/names.ts',
      '/wire/src/links.ts',
      '/node_modules/react-native-web/dist/exports/View/index.js',
    ];
    assert.deepEqual(
      laterChunkModules([...first, ...later]).map(({ module }) => module),
      later,
    );
  });

  test('finds a later text only where a string names exactly its key', () => {
    const keys = ['track-list-rule-when', 'profile-email-error'];
    assert.deepEqual(laterTextsNamed(`t("track-list-rule-when")`, keys), ['track-list-rule-when']);
    assert.deepEqual(laterTextsNamed(`t('profile-email-error',{})`, keys), ['profile-email-error']);
    assert.deepEqual(laterTextsNamed(`"x-track-list-rule-when" 'profile-email-errors'`, keys), []);
  });

  test('takes the scripts the page runs, not those it only fetches ahead', () => {
    const ahead =
      '<link rel="prefetch" as="script" href="/_expo/static/js/web/listChunk-1.js" />' +
      '<link rel="preload" as="script" href="/_expo/static/js/web/listChunk-1.js" />' +
      '<script>self.x=1</script>';
    for (const [form, html] of [
      ['a script element', `${ahead}<script src="/_expo/static/js/web/index-2.js" defer></script>`],
      [
        "the app's own page: a preload its inline script turns into a script",
        '<link rel="preload" as="script" href="/_expo/static/js/web/index-2.js" fetchpriority="low" data-first-script />' +
          ahead,
      ],
    ]) {
      assert.deepEqual(firstScriptFiles(html), ['_expo/static/js/web/index-2.js'], form);
    }
  });
});

describe("the export's first script", () => {
  let script;
  before(async () => {
    // `npm test` has built it; a direct run builds it when missing.
    if (!existsSync(path.join(webRoot, 'index.html')) || !existsSync(moduleListPath(webRoot))) {
      await buildWeb();
    }
    script = readFirstScript();
  });

  test('is the shell and the search screen, with the busy cover and the alert', () => {
    for (const module of [
      '/mobile/src/core/AppNavigator.tsx',
      '/mobile/src/search/ProductSearch.tsx',
      '/mobile/src/common/BusyOverlay.tsx',
      '/mobile/src/common/MessageAlert.tsx',
    ]) {
      assert.ok(script.modules.includes(module), `${module} is not in ${script.files.join(', ')}`);
    }
  });

  test("holds none of the later chunks' modules", () => {
    const later = laterChunkModules(script.modules);
    // One line per library: its users, not its every module, are what to look for.
    const lines = [...new Set(later.map(({ what }) => what))].map((what) => {
      const modules = later.filter((found) => found.what === what);
      return `  ${what}: ${modules.length} module(s), first ${modules[0].module}`;
    });
    assert.equal(
      later.length,
      0,
      [
        'These came into the first script; import their users from the list chunk (core/listChunk.ts) or with import():',
        ...lines,
      ].join('\n'),
    );
  });

  test('names no text that only the later screens part of the catalogue holds', () => {
    assert.deepEqual(
      laterTextsNamed(script.text),
      [],
      'These texts show before the list chunk arrives; move them to en.json and de.json',
    );
  });

  // Each chunk may run before the others: the calls', the push set-up's, the list chunk without
  // the introduction's, the introduction's without the list chunk.
  test('nor does any other chunk name a text of a part it does not bring', () => {
    const { screens, introduction } = laterCatalogueParts();
    const scripts = path.join(webRoot, '_expo', 'static', 'js', 'web');
    for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
      const brought = name.startsWith('listChunk-')
        ? screens
        : name.startsWith('IntroSlides-')
          ? introduction
          : [];
      const keys = [...screens, ...introduction].filter((key) => !brought.includes(key));
      assert.deepEqual(
        laterTextsNamed(readFileSync(path.join(scripts, name), 'utf8'), keys),
        [],
        `${name} names these texts of a part that comes with another chunk; move them to en.json and de.json`,
      );
    }
  });

  // The maps only feed the module list: shipped, the service worker would keep megabytes of
  // them, and a script pointing at a map that is not there sends the browser's tools after it.
  test('the export ships no source map, and no script points at one', () => {
    const scripts = path.join(webRoot, '_expo', 'static', 'js', 'web');
    const names = readdirSync(scripts);
    assert.deepEqual(
      names.filter((name) => name.includes('.map')),
      [],
    );
    for (const name of names.filter((file) => file.endsWith('.js'))) {
      const text = readFileSync(path.join(scripts, name), 'utf8');
      assert.doesNotMatch(text.slice(-400), /sourceMappingURL|debugId/, name);
    }
  });

  test(`weighs at most ${FIRST_SCRIPT_GZIP_BUDGET} bytes of gzip`, () => {
    assert.ok(
      script.gzip <= FIRST_SCRIPT_GZIP_BUDGET,
      `the first script weighs ${script.gzip} bytes of gzip, over its budget of ${FIRST_SCRIPT_GZIP_BUDGET} (scripts/lib/first-script.mjs)`,
    );
  });
});
