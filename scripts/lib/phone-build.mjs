import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './install.mjs';
import { run } from './run.mjs';

/**
 * Builds the app's phone bundle (Hermes bytecode, as a store build carries it), so that a
 * module that resolves only for the web, or a native variant that does not compile, fails
 * here rather than on a phone. Needs no Android SDK or Xcode.
 */
export async function buildPhoneBundle(platform) {
  const outDir = path.join(repoRoot, '.data', 'phone-bundles', platform);
  rmSync(outDir, { recursive: true, force: true });
  const { code } = await run('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd: path.join(repoRoot, 'mobile'),
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  const bundles = path.join(outDir, '_expo', 'static', 'js', platform);
  const bytecode = existsSync(bundles) && readdirSync(bundles).some((f) => f.endsWith('.hbc'));
  if (code !== 0 || !bytecode) {
    throw new Error(
      `The ${platform} bundle was not built as Hermes bytecode; see the output above.`,
    );
  }
  return { code: 0 };
}
