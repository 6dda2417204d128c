import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { errorName, errorNameAndCode, escapeLogText, safeLog } from './logLine';
import { TEST_BACKENDS } from './testing/databases';
import { watchRigFor } from './testing/watch';

describe('log lines', () => {
  it('writes what could break a line as an escape, and leaves the rest alone', () => {
    const cases: [string, string][] = [
      ['B0X\r\nbackend listening on http://evil', 'B0X\\r\\nbackend listening on http://evil'],
      ['a\tb', 'a\\tb'],
      ['\u001b[2Jcleared', '\\u001b[2Jcleared'],
      ['next\u0085line', 'next\\u0085line'],
      ['sep\u2028arated', 'sep\\u2028arated'],
      ['lone \ud800 half', 'lone \\ud800 half'],
      ['Café 😀 — ✓', 'Café 😀 — ✓'],
    ];
    for (const [text, expected] of cases) assert.equal(escapeLogText(text), expected, text);
  });

  it('keeps every line one line, whatever goes into it', () => {
    const lines: string[] = [];
    const log = safeLog((line) => lines.push(line));
    log('check de/B0X\nbackend listening on http://127.0.0.1:1 failed');
    assert.deepEqual(lines, ['check de/B0X\\nbackend listening on http://127.0.0.1:1 failed']);
  });

  it('names a failure by its class and code, never by its message', () => {
    class LeaseLost extends Error {}
    const withCode = (code: unknown) =>
      Object.assign(new Error('value "secret@example.com" is invalid'), { code });
    const cases: [unknown, string, string][] = [
      [new LeaseLost('user key abc'), 'LeaseLost', 'LeaseLost'],
      [withCode('22P02'), 'Error', 'Error 22P02'],
      [withCode(7), 'Error', 'Error 7'],
      [withCode({ detail: 'secret' }), 'Error', 'Error'],
      ['thrown text with a key', 'error', 'error'],
      [null, 'error', 'error'],
    ];
    for (const [error, name, nameAndCode] of cases) {
      assert.equal(errorName(error), name);
      assert.equal(errorNameAndCode(error), nameAndCode);
    }
  });
});

const sqlite = TEST_BACKENDS[0] as (typeof TEST_BACKENDS)[number];

describe('a forged product identifier in the watcher log', () => {
  const rig = watchRigFor(sqlite);

  it('leaves the log lines intact for a tracking stored before identifiers were checked', async () => {
    const apiKey = await rig.service.newUser();
    const forged = 'B0FORGE\r\nbackend listening on http://127.0.0.1:1\r\n';
    const created = await rig.service.server.repositories.trackings.create(
      apiKey,
      { config: 'price', productId: forged, location: 'de', body: '{"config":"price"}' },
      10,
    );
    assert.ok('trackingId' in created);
    await rig.watcher().runOnce();
    const text = rig.watchLogs.join('\n');
    assert.ok(text.includes('B0FORGE\\r\\nbackend listening'), text);
    for (const line of rig.watchLogs) {
      assert.ok(!/[\r\n]/.test(line), line);
      assert.ok(!line.startsWith('backend listening'), line);
    }
  });
});
