import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createRequire } from 'node:module';

import { precompress } from './compression.mjs';
import { repoRoot } from './install.mjs';
import { run } from './run.mjs';

const { normaliseAddress } = createRequire(import.meta.url)(
  '../../mobile/src/config/settingRules.js',
);

export const webRoot = path.join(repoRoot, 'mobile', 'web-build');

/**
 * Exports an Expo app for the browser (the app's own by default; the bench also builds a
 * blank one); Expo's command line must stay offline here.
 */
export async function buildWeb({ env, appDir = path.join(repoRoot, 'mobile') } = {}) {
  const outDir = path.join(appDir, 'web-build');
  const { code } = await run(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', 'web-build', '--clear', '--source-maps'],
    {
      cwd: appDir,
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    },
  );
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error('The web build failed; see the output above.');
  }
  writeModuleList(outDir);
  // The bench's blank and reference apps have neither a service worker nor the app's page.
  const ownApp = appDir === path.join(repoRoot, 'mobile');
  if (ownApp || existsSync(path.join(outDir, 'push-sw.js'))) writeOfflineList(outDir);
  if (ownApp) writeShell(outDir, appDir, { ...process.env, ...env });
  // The web server sends these copies as they are, so the browser gets brotli or gzip at no
  // cost per request.
  await precompress(outDir);
  return outDir;
}

/** Where the build keeps which modules each script of an export holds; not served. */
export function moduleListPath(outDir) {
  return path.join(path.dirname(outDir), '.expo', `${path.basename(outDir)}-modules.json`);
}

/**
 * The source maps name each script's modules; only that list is kept, outside the export, and
 * the scripts lose the two lines that point at their maps, so that the page gets the same bytes
 * as from an export without maps.
 */
function writeModuleList(outDir) {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  const modules = {};
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js.map'))) {
    const script = name.slice(0, -'.map'.length);
    const map = JSON.parse(readFileSync(path.join(scripts, name), 'utf8'));
    modules[`_expo/static/js/web/${script}`] = map.sources;
    rmSync(path.join(scripts, name));
    const source = readFileSync(path.join(scripts, script), 'utf8');
    writeFileSync(
      path.join(scripts, script),
      source.replace(/\n\/\/# sourceMappingURL=[^\n]*(?:\n\/\/# debugId=[^\n]*)?$/, ''),
    );
  }
  const file = moduleListPath(outDir);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(modules, null, 1)}\n`);
}

/** For each script of the export (`_expo/…/name.js`), the modules it holds, as the map names them. */
export function readModuleList(outDir = webRoot) {
  const file = moduleListPath(outDir);
  if (!existsSync(file)) throw new Error(`${file} is missing: build the web app first`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

// The service worker caches what the app needs to open: the page, its scripts, pictures and
// icons; the build's own notes stay out.
const NOT_CACHED = new Set(['metadata.json', 'push-sw.js', 'robots.txt']);

function exportedFiles(dir, base = dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...exportedFiles(file, base));
    else out.push(path.relative(base, file).split(path.sep).join('/'));
  }
  return out;
}

/** Writes the export's file list into the service worker, the page itself as "/". */
function writeOfflineList(outDir) {
  const worker = path.join(outDir, 'push-sw.js');
  const source = readFileSync(worker, 'utf8');
  const marker = 'const PRECACHE = [];';
  if (!source.includes(marker)) throw new Error(`push-sw.js has no "${marker}" line`);
  const files = exportedFiles(outDir)
    .filter((file) => !NOT_CACHED.has(file) && file !== 'index.html')
    .map((file) => `/${file}`)
    .sort();
  const list = JSON.stringify(['/', ...files]);
  writeFileSync(worker, source.replace(marker, `const PRECACHE = ${list};`));
}

const SCRIPTS_DIR = path.join('_expo', 'static', 'js', 'web');

/** The address of the export's one chunk whose name starts so. */
function chunkAddress(outDir, name) {
  const pattern = new RegExp(`^${name}-[0-9a-f]+\\.js$`);
  const chunk = readdirSync(path.join(outDir, SCRIPTS_DIR)).find((file) => pattern.test(file));
  if (!chunk) throw new Error(`the export has no ${name} chunk`);
  return `/${SCRIPTS_DIR.split(path.sep).join('/')}/${chunk}`;
}

function escapeHtml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Replaces a marker of the page template that must be there exactly once. */
function fill(html, marker, value) {
  const parts = html.split(marker);
  if (parts.length !== 2) throw new Error(`the page template has no single "${marker}"`);
  return parts.join(value);
}

/**
 * Fills in what the page's shell of the first screen and its inline script name: the chunks it
 * fetches ahead (the later screens', the introduction's), the logo the header will show, and
 * the tab labels in both languages, from the app's catalogues.
 */
/** A value written into the page's inline script: JSON that cannot end the script element. */
function scriptJson(value) {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** A constant of the shared wire types, read from their source (a string or a list of strings). */
function wireConstant(file, name) {
  const source = readFileSync(path.join(repoRoot, 'wire', 'src', file), 'utf8');
  const match = new RegExp(`export const ${name} = (\\[[^\\]]*\\]|'[^']*')`).exec(source);
  if (!match) throw new Error(`wire/src/${file} has no ${name}`);
  return JSON.parse(match[1].replace(/'/g, '"'));
}

/**
 * What the page's script needs to ask for a details address's product or a results address's
 * first page as the app asks (`config/settings.ts`, `services/marketplaceRequest.ts`): the same
 * settings, defaults and names.
 */
function earlyRequestSettings(env, catalogue) {
  // A results address's sort order, as the app reads it: an unknown one is the first.
  const sortOptions = catalogue('en')['search-sort-options'].map((option) => option.value);
  const germanSorts = catalogue('de')['search-sort-options'].map((option) => option.value);
  if (JSON.stringify(germanSorts) !== JSON.stringify(sortOptions)) {
    throw new Error('the catalogues name different sort orders');
  }
  const base = env.EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL;
  return {
    // Empty: the page's own origin.
    serviceBaseUrl: base ? normaliseAddress('marketplaceServiceBaseUrl', base) : '',
    service: wireConstant('names.ts', 'SERVICE_IDENTIFIER'),
    keyHeader: wireConstant('names.ts', 'MARKETPLACE_KEY_HEADER'),
    key: env.EXPO_PUBLIC_SERVICE_API_KEY || wireConstant('names.ts', 'DEV_SERVICE_API_KEY'),
    productPagePrefix: env.EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX || 'https://www.amazon.',
    marketplaces: wireConstant('names.ts', 'MARKETPLACE_CODES'),
    sortOptions,
  };
}

// Marks the preload of a script the page runs itself, apart from the chunks it only fetches ahead.
const FIRST_SCRIPT_ATTRIBUTE = 'data-first-script';

/**
 * The scripts a page runs itself, as paths inside the export: its script elements, or (the
 * app's own page) the preloads its inline script turns into scripts.
 */
export function firstScriptFiles(html) {
  const preloaded = [...html.matchAll(/<link\b[^>]*>/g)]
    .filter(([link]) => link.includes(` ${FIRST_SCRIPT_ATTRIBUTE}`))
    .map(([link]) => /\bhref="([^"]+)"/.exec(link)?.[1] ?? '');
  const loaded = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  return [...preloaded, ...loaded].map((file) => decodeURI(file).replace(/^\//, ''));
}

/**
 * The export's script elements leave the page: a preload in the head fetches them at once and
 * the page's inline script inserts them once the shell has been drawn.
 */
function startFirstScriptAfterShell(html) {
  const tag = /<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g;
  const files = [...html.matchAll(tag)].map((m) => m[1]);
  if (files.length === 0) throw new Error('the export loads no script');
  html = html.replace(tag, '');
  const preloads = files.map(
    // Low, as a deferred script's: at high it went before the shell's pictures.
    (file) =>
      `<link rel="preload" as="script" href="${file}" fetchpriority="low" ${FIRST_SCRIPT_ATTRIBUTE} />`,
  );
  html = fill(html, '<!-- FIRST_SCRIPT_PRELOAD -->', preloads.join('\n    '));
  return fill(html, "'FIRST_SCRIPTS'", scriptJson(files));
}

function writeShell(outDir, appDir, env) {
  const page = path.join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  html = fill(html, "'LIST_CHUNK'", `'${chunkAddress(outDir, 'listChunk')}'`);
  html = fill(html, "'INTRODUCTION_CHUNK'", `'${chunkAddress(outDir, 'IntroSlides')}'`);
  const pictures = path.join(outDir, 'assets', 'assets');
  const logo = readdirSync(pictures).find((name) => /^logo\.[0-9a-f]+\.png$/.test(name));
  if (!logo) throw new Error('the export has no logo picture');
  html = html.replaceAll("'LOGO'", `'/assets/assets/${logo}'`);
  html = startFirstScriptAfterShell(html);
  const catalogue = (language) =>
    JSON.parse(readFileSync(path.join(appDir, 'src', 'localization', `${language}.json`), 'utf8'));
  html = fill(html, "'EARLY_REQUESTS'", scriptJson(earlyRequestSettings(env, catalogue)));
  const [en, de] = [catalogue('en'), catalogue('de')];
  html = html.replace(/ data-label="([^"]+)"\s*><\/div>/g, (_, key) => {
    if (typeof en[key] !== 'string' || typeof de[key] !== 'string') {
      throw new Error(`the catalogues have no text "${key}"`);
    }
    const text = (language, entry) => `<span class="shell-${language}">${escapeHtml(entry)}</span>`;
    return `>${text('en', en[key])}${text('de', de[key])}</div>`;
  });
  writeFileSync(page, html);
}
