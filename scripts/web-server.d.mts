export const defaultWebRoot: string;
export function startWebServer(options?: {
  port?: number;
  host?: string;
  root?: string;
  backendUrl?: string;
  simulatorUrl?: string;
}): Promise<{ url: string; port: number; close: () => Promise<void> }>;
