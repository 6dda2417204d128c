import { existsSync } from 'node:fs';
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
    ['expo', 'export', '-p', 'web', '--output-dir', 'web-build', '--clear'],
    {
      cwd: appDir,
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    },
  );
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error('The web build failed; see the output above.');
  }
  // The web server sends these copies as they are, so the browser gets brotli or gzip at no
  // cost per request.
  await precompress(outDir);
  return outDir;
}
