export const webRoot: string;
export function buildWeb(options?: {
  env?: Record<string, string>;
  appDir?: string;
}): Promise<string>;
export function moduleListPath(outDir: string): string;
export function readModuleList(outDir?: string): Record<string, string[]>;
