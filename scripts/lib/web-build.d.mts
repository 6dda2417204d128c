export const webRoot: string;
export function buildWeb(options?: {
  env?: Record<string, string>;
  appDir?: string;
}): Promise<string>;
export function moduleListPath(outDir: string): string;
export function readModuleList(outDir?: string): Record<string, string[]>;
/** The scripts a page runs itself, as paths inside the export. */
export function firstScriptFiles(html: string): string[];
