/*
 * Follows the app's start, from the introduction through registration to the return of a known
 * user. Backend calls are held or made to fail by routes, so the tests can look at the screen and
 * the stored key between one step and the next. The rule they check is that a key is stored only
 * after the registration has succeeded; otherwise the next start introduces the user again. The
 * last test compares times taken inside the page to show that push set-up waits for the first
 * screen.
 */
import type { Page } from '@playwright/test';

import {
  asReturningUser,
  expect,
  finishIntroduction,
  hasStoredKey,
  holdBackendCall,
  storedKeyEquals,
  test,
} from './fixtures';

const TABS = ['Search', 'My List', 'Profile'];

async function expectTabShell(page: Page) {
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
}

async function expectIntroduction(page: Page) {
  await expect(page.getByRole('heading', { name: 'How it works' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toHaveCount(0);
}

test.describe('first run and the returning user', () => {
  test('a fresh browser is introduced, registers, and is welcomed back after a reload', async ({
    page,
    backendCalls,
  }) => {
    await page.goto('/');
    await expectIntroduction(page);
    // Nothing is sent to the backend before the introduction is finished, so routes set after the
    // page opens still catch the first call.
    expect(backendCalls.names()).toEqual([]);

    // Both registration calls are held, so what the user sees meanwhile can be checked.
    const keyRequest = await holdBackendCall(page, 'getApiKey');
    const registration = await holdBackendCall(page, 'saveUser');
    await finishIntroduction(page);

    // The key has been asked for but not answered, and the tabs must show all the same: the user
    // does not wait for the registration.
    await keyRequest.arrival;
    await expectTabShell(page);
    await expect(page.getByRole('heading', { name: 'How it works' })).toHaveCount(0);
    keyRequest.release();
    const { userApiKey } = (await keyRequest.answer) as { userApiKey: string };

    // The app now holds an issued key and has sent it, but has no answer yet, which is the moment
    // when storing it would be too early.
    await registration.arrival;
    expect(await hasStoredKey(page), 'no key is stored before the registration succeeds').toBe(
      false,
    );
    registration.release();
    await registration.answer;

    await expect.poll(() => hasStoredKey(page)).toBe(true);
    expect(await storedKeyEquals(page, userApiKey), 'the stored key is the one issued').toBe(true);
    expect(backendCalls.names()).toEqual(['getApiKey', 'saveUser']);
    // The exact order checked just above makes the second call the registration.
    const saveUser = backendCalls.all[1];
    // Comparing to a boolean keeps the key itself out of the report when the check fails.
    expect(saveUser?.apiKey === userApiKey, 'saveUser carries the issued key').toBe(true);

    // Empties the record, so that the calls counted below come from the reload alone.
    backendCalls.clear();
    await page.reload();
    await expectTabShell(page);
    await expect(page.getByRole('heading', { name: 'How it works' })).toHaveCount(0);
    await expect.poll(() => backendCalls.names()).toContain('getOrUpdateUser');
    // Let any late second announcement arrive before counting.
    await page.waitForLoadState('networkidle');
    expect(backendCalls.names()).toEqual(['getOrUpdateUser']);
    const announcement = backendCalls.all[0];
    expect(announcement?.apiKey === userApiKey, 'the announcement carries the stored key').toBe(
      true,
    );
  });

  const failedRegistrations = [
    {
      name: 'the backend cannot be reached for the key',
      call: 'getApiKey',
      // Fails at the first step, so no key is ever issued.
      fail: (page: Page) =>
        page.route(
          (url) => url.pathname === '/tlx/getApiKey',
          (route) => route.abort('connectionrefused'),
        ),
    },
    {
      name: 'the backend refuses the registration',
      call: 'saveUser',
      // Fails one step later: a key has been issued, yet the refused registration must keep it
      // from being stored.
      fail: (page: Page) =>
        page.route(
          (url) => url.pathname === '/tlx/saveUser',
          (route) =>
            route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }),
        ),
    },
  ];

  for (const { name, call, fail } of failedRegistrations) {
    test(`when ${name}, nothing is stored and the next start introduces again`, async ({
      page,
      backendCalls,
    }) => {
      await page.goto('/');
      await fail(page);
      await finishIntroduction(page);
      await expectTabShell(page);
      // A missing key proves something only after the failing call has been made, so that call is
      // awaited first.
      await expect.poll(() => backendCalls.names()).toContain(call);
      await page.waitForLoadState('networkidle');
      expect(await hasStoredKey(page)).toBe(false);

      // Takes the failure away and lets running handlers finish, so the next start is not
      // disturbed by it.
      await page.unrouteAll({ behavior: 'wait' });
      await page.reload();
      await expectIntroduction(page);
    });
  }
});

// A browser's push set-up is its own chunk: asked for with the first script, so that no script
// is left to fetch once the page is up, and run only once the first screen is drawn. This build
// has no Web Push key, so the set-up ends in its one log line.
test('push is set up after the first screen is drawn', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await asReturningUser(page, 'a'.repeat(32));
  await page.addInitScript(() => {
    const marks = window as { tabsAt?: number; setUpAt?: number };
    // Notes when the first tab enters the document and then stops, so later changes cannot move
    // the time.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[role="tab"]')) return;
      marks.tabsAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true });
    // Keeps the real function before it is replaced; calling console.log inside the replacement
    // would call itself without end. Messages are still printed, so the listener above receives
    // them.
    const print = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (args.join('').includes('no Web Push key')) marks.setUpAt ??= performance.now();
      print(...args);
    };
  });
  await page.goto('/');
  await expectTabShell(page);
  await expect
    .poll(() => lines)
    .toContain('Push registration failed: no Web Push key in this build');
  // The marks and the resource entry are measured from the same start of the page, so they can be
  // compared directly.
  const order = await page.evaluate(() => ({
    drawn: (window as { tabsAt?: number }).tabsAt,
    setUp: (window as { setUpAt?: number }).setUpAt,
    fetched: performance
      .getEntriesByType('resource')
      .find((entry) => /\/push-[0-9a-f]+\.js$/.test(entry.name))?.startTime,
  }));
  expect(order.drawn).toBeDefined();
  // If no such chunk was fetched, the value is undefined and this comparison fails as well.
  expect(order.fetched).toBeLessThan(order.drawn!);
  expect(order.setUp).toBeGreaterThan(order.drawn!);
});
