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

/** An object text made by `withoutMembers`, and members as ready JSON texts to add to it. */
export type SplicedObject = { object: Buffer | string; members: readonly string[] };

/**
 * The objects, each with its members added, as the items of a JSON list between `open` and
 * `close`, in one buffer: each object's bytes are copied once, straight to their place.
 */
export function joinWithMembers(
  objects: readonly SplicedObject[],
  open: string,
  close: string,
): Buffer {
  const lengths = new Array<number>(objects.length);
  const tails = new Array<string>(objects.length);
  let size = open.length + close.length + Math.max(0, objects.length - 1);
  objects.forEach(({ object, members }, index) => {
    const length = typeof object === 'string' ? Buffer.byteLength(object) : object.length;
    // Each tail takes the place of the object's closing brace.
    const tail = members.length === 0 ? '}' : `${length > 2 ? ',' : ''}${members.join(',')}}`;
    lengths[index] = length;
    tails[index] = tail;
    size += length - 1 + Buffer.byteLength(tail);
  });
  const target = Buffer.allocUnsafe(size);
  let offset = target.write(open, 0, 'latin1');
  objects.forEach(({ object }, index) => {
    if (index > 0) target[offset++] = 0x2c;
    if (typeof object === 'string') target.write(object, offset);
    else object.copy(target, offset);
    offset += (lengths[index] as number) - 1;
    offset += target.write(tails[index] as string, offset);
  });
  offset += target.write(close, offset, 'latin1');
  return offset === size ? target : target.subarray(0, offset);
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
