import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompress } from './compression.mjs';
import { repoRoot } from './install.mjs';
import { run } from './run.mjs';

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
  // The bench's blank and reference apps have neither a service worker nor later screens.
  const ownApp = appDir === path.join(repoRoot, 'mobile');
  if (ownApp || existsSync(path.join(outDir, 'push-sw.js'))) writeOfflineList(outDir);
  writeListChunkPrefetch(outDir, ownApp);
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

/**
 * The later screens' chunk is fetched with the page at the lowest priority and run only when
 * needed; the web server turns the link into a preload for the addresses that need it at once.
 */
function writeListChunkPrefetch(outDir, required) {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  const chunk = readdirSync(scripts).find((name) => /^listChunk-[0-9a-f]+\.js$/.test(name));
  if (!chunk && !required) return;
  if (!chunk) throw new Error('the export has no list chunk');
  const page = path.join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const link = `<link rel="prefetch" as="script" href="/_expo/static/js/web/${chunk}" />`;
  writeFileSync(page, html.replace('</head>', `${link}</head>`));
}
