export type RunningService = {
  name: string;
  /** Loopback origin, e.g. http://127.0.0.1:43121 (no trailing slash). */
  url: string;
  /** Process group of the service. */
  pid: number;
  stop: () => Promise<void>;
  /** The service's last lines of output. */
  output: () => string;
  /** Resolves when the process has ended, for whatever reason. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
};

export type Stack = {
  /** Resolves when the backend or the simulator ends by itself. */
  died: Promise<{
    service: RunningService;
    code: number | null;
    signal: NodeJS.Signals | null;
  }>;
  webUrl: string;
  backendUrl: string;
  simulatorUrl: string | null;
  databaseUrl: string;
  stop: () => Promise<void>;
};

export const backendEntry: string;
export const simulatorEntry: string;

export function startService(options: {
  name: string;
  entry: string;
  env?: Record<string, string>;
  readyTimeoutMs?: number;
  echo?: boolean;
}): Promise<RunningService>;

export function freshDatabase(): { databaseUrl: string; remove: () => void };

export function startBackend(options: {
  databaseUrl: string;
  serviceApiKey?: string;
  env?: Record<string, string>;
  echo?: boolean;
}): Promise<RunningService>;

export function startSimulator(options?: {
  marketplaceApiKey?: string;
  env?: Record<string, string>;
  echo?: boolean;
}): Promise<RunningService>;

export function startStack(options?: {
  databaseUrl?: string;
  webRoot?: string;
  webPort?: number;
  /** Where the web server listens; loopback by default. */
  webHost?: string;
  simulator?: boolean | 'auto';
  serviceApiKey?: string;
  backendEnv?: Record<string, string>;
  simulatorEnv?: Record<string, string>;
  echo?: boolean;
}): Promise<Stack>;

export function stopOnSignals(stop: () => Promise<void>): void;
