/**
 * Cuts members out of JSON text without re-serialising their values, so that records are
 * stored and returned in exactly the bytes the client sent. Every function expects text
 * that JSON.parse has already accepted.
 */

export type MemberSpan = {
  key: string;
  /** Index of the key's opening quote. */
  start: number;
  /** Index of the value's first character. */
  valueStart: number;
  /** Index just past the value. */
  end: number;
};

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

function skipWhitespace(text: string, index: number): number {
  while (index < text.length && WHITESPACE.has(text[index] as string)) index++;
  return index;
}

function skipString(text: string, index: number): number {
  index++;
  while (index < text.length) {
    const char = text[index];
    if (char === '\\') index += 2;
    else if (char === '"') return index + 1;
    else index++;
  }
  return index;
}

function skipValue(text: string, index: number): number {
  const first = text[index];
  if (first === '"') return skipString(text, index);
  if (first === '{' || first === '[') {
    let depth = 0;
    while (index < text.length) {
      const char = text[index];
      if (char === '"') {
        index = skipString(text, index);
        continue;
      }
      if (char === '{' || char === '[') depth++;
      else if (char === '}' || char === ']') {
        depth--;
        if (depth === 0) return index + 1;
      }
      index++;
    }
    return index;
  }
  while (index < text.length && !',}] \t\n\r'.includes(text[index] as string)) index++;
  return index;
}

/** The members of the object whose opening brace is at `start`, in text order, duplicates included. */
export function objectMembers(text: string, start = skipWhitespace(text, 0)): MemberSpan[] {
  const members: MemberSpan[] = [];
  if (text[start] !== '{') return members;
  let index = skipWhitespace(text, start + 1);
  while (text[index] === '"') {
    const keyEnd = skipString(text, index);
    const key = JSON.parse(text.slice(index, keyEnd)) as string;
    const valueStart = skipWhitespace(text, skipWhitespace(text, keyEnd) + 1);
    const end = skipValue(text, valueStart);
    members.push({ key, start: index, valueStart, end });
    index = skipWhitespace(text, end);
    if (text[index] !== ',') break;
    index = skipWhitespace(text, index + 1);
  }
  return members;
}

/** The value text of a top-level member; the last one wins, as in JSON.parse. */
export function memberValueText(text: string, key: string): string | undefined {
  let found: MemberSpan | undefined;
  for (const member of objectMembers(text)) if (member.key === key) found = member;
  return found && text.slice(found.valueStart, found.end);
}

/** The object text with the named members left out; the others keep their bytes. */
export function withoutMembers(objectText: string, keys: ReadonlySet<string>): string {
  const kept = objectMembers(objectText)
    .filter((member) => !keys.has(member.key))
    .map((member) => objectText.slice(member.start, member.end));
  return `{${kept.join(',')}}`;
}

/**
 * Adds members given as ready JSON texts to an object text made by `withoutMembers`, as
 * chunks to be written one after the other: the object's bytes are not copied.
 */
export function withMembers(objectBytes: Buffer, members: readonly string[]): Buffer[] {
  if (members.length === 0) return [objectBytes];
  const separator = objectBytes.length > 2 ? ',' : '';
  return [objectBytes.subarray(0, -1), Buffer.from(`${separator}${members.join(',')}}`)];
}

/** Whether objects and lists nest deeper than `maxDepth` anywhere in the text; strings do not count. */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
    }
  }
  return false;
}
