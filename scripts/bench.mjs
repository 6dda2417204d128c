// Figures, not tests: each part prints its numbers beside its target and asserts nothing.
import { ensureInstalled, repoRoot } from './lib/install.mjs';
import { run } from './lib/run.mjs';

ensureInstalled();
const parts = [
  ['backend', 'backend throughput', 'npm', ['run', 'bench', '-w', 'backend']],
  ['web', 'web bundle and start-up', 'node', ['scripts/bench-web.mjs']],
  ['list', 'results list scrolling', 'node', ['scripts/bench-list.mjs']],
  [
    'details',
    'details screen and its chart',
    'node',
    ['--import', 'tsx', 'scripts/bench-details.mjs'],
  ],
  ['lighthouse', 'Lighthouse on four pages', 'node', ['scripts/bench-lighthouse.mjs']],
  // Under tsx: it seeds the trackings through the backend's own store.
  [
    'tracking-list',
    'tracking list',
    'node',
    ['--import', 'tsx', 'scripts/bench-tracking-list.mjs'],
  ],
];
// `npm run bench -- web list` runs only the parts named; without names, all of them.
const chosen = process.argv.slice(2);
const unknown = chosen.filter((key) => !parts.some(([part]) => part === key));
if (unknown.length > 0) {
  console.error(
    `Unknown bench part(s): ${unknown.join(', ')}; the parts are ${parts.map(([key]) => key).join(', ')}.`,
  );
  process.exit(2);
}
let failed = 0;
for (const [key, name, command, args] of parts) {
  if (chosen.length > 0 && !chosen.includes(key)) continue;
  console.log(`\n=== ${name} ===`);
  const { code } = await run(command, args, { cwd: repoRoot });
  if (code !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
