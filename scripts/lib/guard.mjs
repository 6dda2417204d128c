// Runs one service as the leader of its own process group and takes the whole group
// down when the parent goes away (its stdin closes), so a killed test worker or a
// closed terminal leaves no service behind.
import { spawn } from 'node:child_process';

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });

let leaving = false;
function takeDownGroup() {
  if (leaving) return;
  leaving = true;
  try {
    process.kill(-process.pid, 'SIGTERM');
  } catch {
    // group already gone
  }
  setTimeout(() => {
    try {
      process.kill(-process.pid, 'SIGKILL');
    } catch {
      // group already gone
    }
  }, 3_000).unref();
}

// A group signal reaches the service directly; this process leaves when the service does.
process.on('SIGTERM', () => {});
process.on('SIGINT', () => {});
process.stdin.on('end', takeDownGroup);
process.stdin.on('close', takeDownGroup);
process.stdin.resume();

child.on('error', (error) => {
  console.error(`Could not start ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
