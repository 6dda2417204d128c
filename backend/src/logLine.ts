// Control characters, the Unicode line and paragraph separators, and lone surrogates: any of
// them could start a forged line or garble the one a script reads.
const UNSAFE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with every character that could break a log line written as an escape. */
export function escapeLogText(text: string): string {
  return text.replace(UNSAFE, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/**
 * A log that keeps whatever a caller put into a line on that line, writing to `sink` (stdout
 * by default).
 */
export function safeLog(sink?: (line: string) => void): (line: string) => void {
  const write = sink ?? ((line: string) => process.stdout.write(`${line}\n`));
  return (line) => write(escapeLogText(line));
}

/**
 * How a log line names a failure: by its class only. Messages of drivers and peers can quote
 * the values of a request (a key, an address), so they never go out.
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : 'error';
}

/** The class and, where the driver or the system gives one, the code ("Error 57P01"). */
export function errorNameAndCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const name = errorName(error);
  return typeof code === 'string' || typeof code === 'number' ? `${name} ${code}` : name;
}
