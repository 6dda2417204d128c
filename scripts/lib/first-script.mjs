// The first script (what the page runs before anything else, see ARCHITECTURE.md) stays small
// only while no import drags a later chunk's library into it; this reads the real export.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { repoRoot } from './install.mjs';
import { firstScriptFiles, readModuleList, webRoot } from './web-build.mjs';

/** Bytes of gzip (Node's default level, as the bench measures) the first script may weigh. */
export const FIRST_SCRIPT_GZIP_BUDGET = 213_300;

// What the later chunks bring, by the module paths the source maps give. The busy cover and
// the alert belong to the first script: the search screen shows them before the list chunk.
export const LATER_CHUNK_MODULES = [
  {
    what: 'the virtualised list',
    path: /\/react-native-web\/dist\/vendor\/react-native\/Virtualized/,
  },
  { what: 'react-native-svg', path: /\/node_modules\/react-native-svg\// },
  { what: 'the public suffix list', path: /\/node_modules\/tldts[^/]*\// },
  { what: "the phones' selector library", path: /\/node_modules\/react-native-element-dropdown\// },
  { what: "the later screens' texts", path: /\/mobile\/src\/localization\/[a-z]+\.screens\.json$/ },
  { what: "the introduction's texts", path: /\/mobile\/src\/localization\/[a-z]+\.intro\.json$/ },
  // A searched link opens the details screen, which comes with the list chunk anyway.
  { what: 'the details screen and its requests', path: /\/mobile\/src\/details\// },
  { what: "the build's checks of the settings", path: /\/mobile\/src\/config\/settingRules\.js$/ },
  { what: 'the rules of the profile fields', path: /\/mobile\/src\/common\/validateField\.ts$/ },
  // The push set-up's chunk brings the device record's sync too (core/startPush.web.ts).
  { what: 'the push set-up', path: /\/mobile\/src\/core\/(?:push|deviceRecordSync)\.ts$/ },
  // A chunk of their own, fetched with the first call (services/ApiCall.web.ts).
  { what: 'the calls', path: /\/mobile\/src\/services\/remoteCalls\.ts$/ },
  // Of the wire package the first script takes its names and its links alone.
  { what: "the wire package's other modules", path: /\/wire\/src\/(?!(?:names|links)\.ts$)/ },
];

const LOCALIZATION = path.join(repoRoot, 'mobile', 'src', 'localization');

export { firstScriptFiles };

/** The first script of an export: its files, their modules, their text and its gzip size. */
export function readFirstScript(outDir = webRoot) {
  const files = firstScriptFiles(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  const lists = readModuleList(outDir);
  const modules = files.flatMap((file) => {
    const list = lists[file];
    if (!list) throw new Error(`${file} is not in the build's module list: build the web app anew`);
    return list;
  });
  const bytes = files.map((file) => readFileSync(path.join(outDir, file)));
  return {
    files,
    modules,
    text: bytes.map((b) => b.toString('utf8')).join('\n'),
    gzip: bytes.reduce((sum, b) => sum + gzipSync(b).length, 0),
  };
}

/** Each module of `modules` that a later chunk should bring, with what it is part of. */
export function laterChunkModules(modules) {
  return modules.flatMap((module) => {
    const match = LATER_CHUNK_MODULES.find((later) => later.path.test(module));
    return match ? [{ module, what: match.what }] : [];
  });
}

/**
 * The keys of the catalogue's parts that come with a chunk: the later screens' (with the list
 * chunk) and the introduction's (with its own).
 */
export function laterCatalogueParts() {
  const keys = (part) =>
    Object.keys(JSON.parse(readFileSync(path.join(LOCALIZATION, `en.${part}.json`), 'utf8')));
  return { screens: keys('screens'), introduction: keys('intro') };
}

/**
 * The keys of a chunk's catalogue part that the first script names as a string: such a text is
 * looked up before its part arrives and would show as its key.
 */
export function laterTextsNamed(text, laterKeys = Object.values(laterCatalogueParts()).flat()) {
  return laterKeys.filter((key) =>
    [`'${key}'`, `"${key}"`, `\`${key}\``].some((q) => text.includes(q)),
  );
}
