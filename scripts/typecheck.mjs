// Type checks of every workspace, the app twice (native and web variants).
import { ensureInstalled, repoRoot } from './lib/install.mjs';
import { run } from './lib/run.mjs';

ensureInstalled();
const checks = [
  ['wire', 'wire/tsconfig.json'],
  ['backend', 'backend/tsconfig.json'],
  ['simulator', 'simulator/tsconfig.json'],
  ['mobile (native)', 'mobile/tsconfig.json'],
  ['mobile (web)', 'mobile/tsconfig.web.json'],
  ['e2e', 'e2e/tsconfig.json'],
];
const results = await Promise.all(
  checks.map(async ([name, project]) => {
    const { code } = await run('npx', ['tsc', '-p', project, '--noEmit'], { cwd: repoRoot });
    return { name, code };
  }),
);
for (const { name, code } of results)
  console.log(`typecheck ${name}: ${code === 0 ? 'ok' : 'FAILED'}`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
