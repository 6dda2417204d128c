import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the lint rule on the backend folders', () => {
  const eslint = new ESLint({ cwd: ROOT });
  /** The messages of the direction rule for one import written in `file`. */
  const refusals = async (file: string, source: string) => {
    const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: file });
    return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports');
  };

  it('refuses an import against the direction and lets the ones along it pass', async () => {
    const cases: [file: string, source: string, refused: boolean][] = [
      ['backend/src/notify/outbox.ts', '../watch/store', true],
      ['backend/src/notify/outbox.ts', '../http/errors', true],
      ['backend/src/store/listing.ts', '../http/server', true],
      ['backend/src/store/listing.ts', '../notify/alerts', true],
      ['backend/src/store/listing.ts', '../watch', true],
      ['backend/src/rates/euroRates.ts', '../watch/marketplace', true],
      ['backend/src/watch/watcher.ts', '../http/clientLimits', true],
      ['backend/src/logLine.ts', './store/db', true],
      ['backend/src/metrics.ts', './watch/watcher', true],
      ['backend/src/watch/watcher.ts', '../notify/alerts', false],
      ['backend/src/notify/outbox.ts', '../store/schema', false],
      ['backend/src/http/server.ts', '../watch/store', false],
      ['backend/src/metrics.ts', './store/schema', false],
      ['backend/src/main.ts', './http/server', false],
      // Names that merely begin like a folder are not that folder.
      ['backend/src/store/users.ts', '../httpish', false],
      // The tests drive the whole service.
      ['backend/src/notify/crash.test.ts', '../watch/numbers', false],
    ];
    for (const [file, source, refused] of cases) {
      const messages = await refusals(file, source);
      assert.equal(messages.length > 0, refused, `${file} importing ${source}`);
    }
  });
});
