/**
 * The diagnostic log: plain lines for the developer. Callers never hand it the user key,
 * the device token or an e-mail address; as a second line of defence, anything that looks
 * like one of them is masked before it is written.
 */

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

const EMAIL = /[^\s@"'<>]+@[^\s@"'<>]+\.[A-Za-z]{2,}/g;
const UUID = /\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\b/g;
const LONG_HEX = /\b[0-9a-fA-F]{32,}\b/g;
const PUSH_TOKEN = /(?:Expo|Exponent)PushToken\[[^\]]*\]/g;

const secrets = new Set<string>();

/** Values that must never reach the log, whatever their form (the user key, the device token). */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 6) secrets.add(value);
}

function mask(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('***');
  return out
    .replace(PUSH_TOKEN, '***')
    .replace(EMAIL, '***@***')
    .replace(UUID, '***')
    .replace(LONG_HEX, '***');
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  sink(mask(parts.map(describe).join('')));
}

/** Tests read what would have been written. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
