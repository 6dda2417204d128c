export const webRoot: string;
export function buildWeb(options?: {
  env?: Record<string, string>;
  appDir?: string;
}): Promise<string>;
