import { captureLog } from '../../testing/capturedLog';

import { browserOpener } from './openBrowser';

describe('openBrowser', () => {
  const lines = captureLog();
  const opener = jest.fn<Promise<void>, [string]>();
  const openBrowser = browserOpener(opener);

  test('hands the link on and logs the success', async () => {
    opener.mockResolvedValueOnce(undefined);
    await openBrowser('https://www.amazon.de/dp/B000TEST01');
    expect(opener).toHaveBeenLastCalledWith('https://www.amazon.de/dp/B000TEST01');
    expect(lines.join('\n')).toContain('Opened in browser: https://www.amazon.de/dp/B000TEST01');
  });

  test('a failure to open does not reach the caller', async () => {
    opener.mockRejectedValueOnce(new Error('no handler'));
    await expect(openBrowser('talvex-unknown://x')).resolves.toBeUndefined();
    expect(lines.join('\n')).not.toContain('Opened in browser');
  });
});
