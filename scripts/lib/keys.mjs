// The development service key is defined once, in the shared wire types; plain Node
// scripts cannot import TypeScript, so they read it from there.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './install.mjs';

const source = readFileSync(path.join(repoRoot, 'wire', 'src', 'names.ts'), 'utf8');
const match = /export const DEV_SERVICE_API_KEY = '([0-9a-f-]{36})'/.exec(source);
if (!match) throw new Error('DEV_SERVICE_API_KEY not found in wire/src/names.ts');

export const DEV_SERVICE_API_KEY = match[1];
