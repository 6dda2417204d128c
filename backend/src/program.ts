import { loadConfig, type Config } from './config';

/** Ends what `start` began; the process exits once it settles. */
export type Stop = () => Promise<void>;

/**
 * Runs one of the backend's programs: reads the settings, starts it, and at the first SIGINT or
 * SIGTERM stops it and exits (1 when stopping failed). Later signals wait for that stop.
 */
export async function runProgram(name: string, start: (config: Config) => Promise<Stop>) {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    // A wrong setting is the operator's to fix: say which, without a stack trace.
    process.stderr.write(
      `${name} not started: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
  const stop = await start(config);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
