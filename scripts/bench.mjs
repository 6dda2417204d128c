// Figures, not tests: each part prints its numbers beside its target and asserts nothing.
import { ensureInstalled, repoRoot } from './lib/install.mjs';
import { run } from './lib/run.mjs';

ensureInstalled();
const parts = [
  ['backend throughput', 'npm', ['run', 'bench', '-w', 'backend']],
  ['web bundle and start-up', 'node', ['scripts/bench-web.mjs']],
  ['results list scrolling', 'node', ['scripts/bench-list.mjs']],
  // Under tsx: it seeds the trackings through the backend's own store.
  ['tracking list', 'node', ['--import', 'tsx', 'scripts/bench-tracking-list.mjs']],
];
let failed = 0;
for (const [name, command, args] of parts) {
  console.log(`\n=== ${name} ===`);
  const { code } = await run(command, args, { cwd: repoRoot });
  if (code !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
