import type { Browser, Locator, Page } from '@playwright/test';

import { registerUser, returningUserState } from '../scripts/lib/users.mjs';
import { FIXTURES } from '@talvex/simulator';

import { expect, SEARCH_FIELD, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** Within a pixel: a shell drawn in the app's sizes lands where the app draws. */
function expectSameBox(shell: Box, real: Box, what: string) {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(shell[side] - real[side]), `${what} ${side}`).toBeLessThanOrEqual(1);
  }
}

/** The text a person sees, without the other language's hidden copy. */
function shownText(locator: Locator): Promise<string> {
  return locator.evaluate((element: HTMLElement) => element.innerText.replace(/\s+/g, ' ').trim());
}

// Pages are opened without waiting for their load event, which waits for a held script.

/** Holds every request whose path matches until released. */
async function holdRequests(page: Page, pattern: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived = false;
  await page.route(pattern, async (route) => {
    arrived = true;
    await released;
    await route.fallback();
  });
  return { release, arrived: () => arrived };
}

async function openWithStore(
  browser: Browser,
  webUrl: string,
  viewport: { width: number; height: number },
  userKey: string | null,
) {
  const context = await browser.newContext({
    baseURL: webUrl,
    viewport,
    ...(userKey ? { storageState: returningUserState(webUrl, userKey) } : {}),
  });
  return { context, page: await context.newPage() };
}

// The app's first script: the page loads that one and fetches the rest as needed.
const MAIN_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

test.describe('the page draws the first screen before its script has run', () => {
  for (const viewport of [
    { width: 412, height: 823 },
    { width: 1280, height: 720 },
  ]) {
    test(`a returning user's search screen, ${viewport.width}×${viewport.height}: the app draws its header, search field and tab bar where the shell drew them`, async ({
      browser,
      stack,
    }) => {
      const userKey = await registerUser(stack.webUrl);
      const { context, page } = await openWithStore(browser, stack.webUrl, viewport, userKey);
      const script = await holdRequests(page, MAIN_SCRIPT);
      await page.goto('/', { waitUntil: 'commit' });
      const shell = {
        header: page.locator('.shell-header'),
        field: page.locator('.shell-field'),
        tabBar: page.locator('.shell-tabbar'),
      };
      for (const part of Object.values(shell)) await expect(part).toBeVisible();
      await expect.poll(() => shownText(shell.tabBar)).toBe('Search My List Profile');
      // The logo is the page's own picture: it is there before the script is.
      await expect
        .poll(() =>
          page.locator('.shell-logo').evaluate((image: HTMLImageElement) => image.naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(script.arrived()).toBe(true);
      const drawn = {
        header: await boxOf(shell.header),
        field: await boxOf(shell.field),
        tabBar: await boxOf(shell.tabBar),
      };

      script.release();
      const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
      await expect(field).toBeVisible();
      // The app's first drawing replaced the shell.
      await expect(page.locator('.shell')).toHaveCount(0);
      expectSameBox(
        drawn.header,
        await boxOf(page.getByRole('img', { name: 'talvex' }).locator('..')),
        'header',
      );
      expectSameBox(drawn.field, await boxOf(field.locator('..')), 'search field');
      expectSameBox(drawn.tabBar, await boxOf(page.getByRole('tablist').locator('..')), 'tab bar');
      await context.close();
    });
  }

  for (const viewport of [
    { width: 412, height: 823 },
    { width: 1280, height: 720 },
  ]) {
    test(`a new user's introduction, ${viewport.width}×${viewport.height}: the app draws the first slide's text box, heading and text where the shell drew them`, async ({
      browser,
      stack,
    }) => {
      const { context, page } = await openWithStore(browser, stack.webUrl, viewport, null);
      const script = await holdRequests(page, MAIN_SCRIPT);
      await page.goto('/', { waitUntil: 'commit' });
      const shell = {
        box: page.locator('.shell-intro-box'),
        title: page.locator('.shell-intro-title'),
        text: page.locator('.shell-intro-text'),
      };
      for (const part of Object.values(shell)) await expect(part).toBeVisible();
      await expect.poll(() => shownText(shell.title)).toBe('How it works');
      for (const part of ['.shell-header', '.shell-field', '.shell-tabbar']) {
        await expect(page.locator(part)).toBeHidden();
      }
      // The page does not fetch the search screen's logo for a screen that does not show it.
      const logo = await page
        .locator('.shell-logo')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
      expect(logo).toBe(false);
      expect(script.arrived()).toBe(true);
      const drawn = {
        box: await boxOf(shell.box),
        title: await boxOf(shell.title),
        text: await boxOf(shell.text),
      };

      script.release();
      const heading = page.getByRole('heading', { name: 'How it works' });
      await expect(heading).toBeVisible();
      await expect(page.locator('.shell')).toHaveCount(0);
      // The slide's page whose heading this is: the text box holds the scroller and its content.
      const content = heading.locator('..');
      expectSameBox(drawn.title, await boxOf(heading), 'heading');
      expectSameBox(drawn.text, await boxOf(content.locator(':scope > :nth-child(2)')), 'text');
      expectSameBox(drawn.box, await boxOf(content.locator('../..')), 'text box');
      await context.close();
    });
  }

  test('elsewhere a returning user gets the tab bar alone, a new user no tabs at all', async ({
    browser,
    stack,
  }) => {
    const userKey = await registerUser(stack.webUrl);
    const viewport = { width: 412, height: 823 };
    const returning = await openWithStore(browser, stack.webUrl, viewport, userKey);
    const script = await holdRequests(returning.page, MAIN_SCRIPT);
    await returning.page.goto('/tracking', { waitUntil: 'commit' });
    const tabBar = returning.page.locator('.shell-tabbar');
    await expect(tabBar).toBeVisible();
    await expect(returning.page.locator('.shell-field')).toBeHidden();
    const drawn = await boxOf(tabBar);
    script.release();
    const listTab = returning.page.getByRole('tab', { name: 'My List' });
    await expect(listTab).toBeVisible();
    // The list's own tabs (active, expired) are a tab list too, once its screen is drawn.
    const tabList = returning.page.getByRole('tablist').filter({ has: listTab });
    expectSameBox(drawn, await boxOf(tabList.locator('..')), 'tab bar');
    await returning.context.close();

    // The introduction has no tabs: a new user's shell is the column with the first slide's text.
    const first = await openWithStore(browser, stack.webUrl, viewport, null);
    const held = await holdRequests(first.page, MAIN_SCRIPT);
    await first.page.goto('/', { waitUntil: 'commit' });
    await expect(first.page.locator('.shell-column')).toBeVisible();
    for (const part of ['.shell-header', '.shell-field', '.shell-tabbar']) {
      await expect(first.page.locator(part)).toBeHidden();
    }
    held.release();
    await expect(first.page.getByRole('button', { name: 'Next', exact: true })).toBeVisible();
    await first.context.close();
  });

  test('the shell speaks the language the app will choose', async ({ browser, stack }) => {
    const userKey = await registerUser(stack.webUrl);
    const context = await browser.newContext({
      baseURL: stack.webUrl,
      locale: 'de-DE',
      storageState: returningUserState(stack.webUrl, userKey),
    });
    const page = await context.newPage();
    const script = await holdRequests(page, MAIN_SCRIPT);
    await page.goto('/profile', { waitUntil: 'commit' });
    await expect
      .poll(() => shownText(page.locator('.shell-tabbar')))
      .toBe('Suche Meine Liste Profil');
    await expect(page.locator('.shell-tab-profile')).toHaveCSS('color', 'rgb(197, 70, 0)');
    script.release();
    await expect(page.getByRole('tab', { name: 'Profil' })).toBeVisible();
    await context.close();
  });
});

test('a details address: the page draws the main picture before any script, and the app keeps it in place', async ({
  browser,
  stack,
}) => {
  const userKey = await registerUser(stack.webUrl);
  const { context, page } = await openWithStore(
    browser,
    stack.webUrl,
    { width: 412, height: 823 },
    userKey,
  );
  const asin = FIXTURES.severalVariationGroups;
  let lookups = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/amazon-lookup-product')) lookups += 1;
  });
  const script = await holdRequests(page, MAIN_SCRIPT);
  const chunk = await holdRequests(page, /\/listChunk-[0-9a-f]+\.js$/);
  await page.goto(`/product/de/${asin}`, { waitUntil: 'commit' });
  const loaded = (image: Locator) =>
    image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);
  const shellPicture = page.locator('.shell-picture img');
  await expect.poll(() => loaded(shellPicture)).toBe(true);
  const picture = await shellPicture.getAttribute('src');
  expect(picture).toContain(asin);
  const drawn = await boxOf(shellPicture);
  expect(drawn.y).toBe(0);

  // The app is there, the details screen's chunk is not: its placeholder keeps the picture.
  script.release();
  await expect(page.locator('.shell')).toHaveCount(0);
  const kept = page.locator(`img[src="${picture}"]`);
  await expect(kept).toBeVisible();
  expectSameBox(drawn, await boxOf(kept), 'picture while the screen is on its way');

  chunk.release();
  const slider = page.getByRole('img', { name: / 1 \/ \d+$/ });
  await expect(slider).toBeVisible();
  expect(await slider.getAttribute('src')).toBe(picture);
  expectSameBox(drawn, await boxOf(slider), "the slider's first picture");
  // The page's request was the app's: the product was looked up once.
  await page.waitForLoadState('networkidle');
  expect(lookups).toBe(1);
  await context.close();
});

test.describe("a results address: the page draws the first row's picture before any script, and the app keeps it in place", () => {
  const PHONE = { width: 412, height: 823 };
  const DESKTOP = { width: 1280, height: 720 };
  const search = (q: string) => `/results?q=${q}&marketplace=de&sort=relevanceblender`;
  for (const { viewport, locale, text, address, drawn, what } of [
    // A two-line title, a delivery note and a price: the row's texts are taller than its picture.
    { viewport: PHONE, locale: 'de-DE', text: 1, address: search('kabel'), drawn: true },
    { viewport: PHONE, locale: 'en-US', text: 1, address: search('kabel'), drawn: true },
    { viewport: DESKTOP, locale: 'de-DE', text: 1, address: search('kabel'), drawn: true },
    { viewport: DESKTOP, locale: 'en-US', text: 1, address: search('kabel'), drawn: true },
    // The app reads an unknown sort order as the first; so does the page, asking once.
    {
      what: 'an unknown sort order',
      viewport: PHONE,
      locale: 'en-US',
      text: 1,
      address: '/results?q=kabel&marketplace=de&sort=cheapest-first',
      drawn: true,
    },
    {
      what: 'a row without a price line',
      viewport: PHONE,
      locale: 'de-DE',
      text: 1,
      address: search(FIXTURES.noPrice),
      drawn: true,
    },
    // What the page cannot foresee it leaves to the app: a price as text (read by the
    // marketplace's own marks), a header at another text size.
    {
      what: 'a price as text',
      viewport: PHONE,
      locale: 'de-DE',
      text: 1,
      address: search(FIXTURES.textPrices),
      drawn: false,
    },
    { viewport: PHONE, locale: 'de-DE', text: 2, address: search('kabel'), drawn: false },
    { viewport: DESKTOP, locale: 'en-US', text: 2, address: search('kabel'), drawn: false },
  ]) {
    test(`${what ?? address} at ${viewport.width}×${viewport.height}, ${locale}, ${text * 100} % text`, async ({
      browser,
      stack,
    }) => {
      const userKey = await registerUser(stack.webUrl);
      const context = await browser.newContext({
        baseURL: stack.webUrl,
        viewport,
        locale,
        storageState: returningUserState(stack.webUrl, userKey),
      });
      const page = await context.newPage();
      if (text !== 1) {
        // The browser's text size: the page's root font from its first parse on.
        await page.route(/\/results\?/, async (route) => {
          const response = await route.fetch();
          const body = (await response.text()).replace(
            '<html ',
            `<html style="font-size: ${text * 100}%" `,
          );
          await route.fulfill({ response, body });
        });
      }
      // First pages only: a list too short to fill the screen asks for its next page.
      let searches = 0;
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (
          url.pathname.endsWith('/amazon-search-by-keyword-asin') &&
          url.searchParams.get('page') === '1'
        ) {
          searches += 1;
        }
      });
      const script = await holdRequests(page, MAIN_SCRIPT);
      const chunk = await holdRequests(page, /\/listChunk-[0-9a-f]+\.js$/);
      await page.goto(address, { waitUntil: 'commit' });
      const loaded = (image: Locator) =>
        image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);
      const firstRow = page.getByTestId('product-list').getByRole('button').first().locator('img');
      const shellPicture = page.locator('.shell-row-picture');
      if (!drawn) {
        // The page's answer is in, the scripts are not.
        await expect.poll(() => searches).toBe(1);
        await page.waitForLoadState('domcontentloaded');
        await expect(page.locator('.shell')).toBeVisible();
        await expect(shellPicture).toHaveCount(0);
        script.release();
        chunk.release();
        await expect(firstRow).toBeVisible();
      } else {
        await expect.poll(() => loaded(shellPicture)).toBe(true);
        const picture = await shellPicture.getAttribute('src');
        expect(picture).toMatch(/\/img\/.+/);
        const box = await boxOf(shellPicture);

        // The app is there, the results screen's chunk is not: its placeholder keeps the picture.
        script.release();
        await expect(page.locator('.shell')).toHaveCount(0);
        const kept = page.locator(`img[src="${picture}"]`);
        await expect(kept).toBeVisible();
        expectSameBox(box, await boxOf(kept), 'picture while the screen is on its way');

        chunk.release();
        await expect(firstRow).toBeVisible();
        expect(await firstRow.getAttribute('src')).toBe(picture);
        expectSameBox(box, await boxOf(firstRow), "the first row's picture");
        // Only the row's own picture is left.
        await expect(kept).toHaveCount(1);
      }
      // The page's request was the app's: the search ran once.
      await page.waitForLoadState('networkidle');
      expect(searches).toBe(1);
      await context.close();
    });
  }
});

test.describe('a results or details address asks the marketplace before the later screens arrive', () => {
  for (const { screen, address, routes, shown } of [
    {
      screen: 'results',
      address: '/results?q=kabel&marketplace=de&sort=relevanceblender',
      routes: ['/amazon-search-by-keyword-asin'],
      shown: (page: Page) => page.getByRole('img').first(),
    },
    {
      screen: 'details',
      address: `/product/de/${FIXTURES.severalVariationGroups}`,
      routes: ['/amazon-lookup-product', '/amazon-lookup-reviews'],
      shown: (page: Page) => page.getByText(/Track Product/i).first(),
    },
  ]) {
    test(`${screen}: the request goes out before the later screens arrive and the screen shows its answer, asked once`, async ({
      browser,
      stack,
    }) => {
      const userKey = await registerUser(stack.webUrl);
      const { context, page } = await openWithStore(
        browser,
        stack.webUrl,
        { width: 412, height: 823 },
        userKey,
      );
      const asked = new Map<string, number>();
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        const route = routes.find((name) => pathname.endsWith(name));
        if (route) asked.set(route, (asked.get(route) ?? 0) + 1);
      });
      // The later screens' chunk never comes until released.
      const chunk = await holdRequests(page, /\/listChunk-[0-9a-f]+\.js$/);
      // Not to "load": a held chunk the page fetches ahead holds the load event back.
      await page.goto(address, { waitUntil: 'commit' });
      await expect
        .poll(() => routes.map((route) => asked.get(route) ?? 0))
        .toEqual(routes.map(() => 1));
      expect(chunk.arrived()).toBe(true);

      chunk.release();
      await expect(shown(page)).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(routes.map((route) => asked.get(route) ?? 0)).toEqual(routes.map(() => 1));
      await context.close();
    });
  }
});

const VIEWPORT = { width: 412, height: 823 };

test.describe('the shell and its pictures are drawn before the first script runs, even when the script is there at once', () => {
  // `reported`: the shell's largest paint, whose report the browser gives before the app
  // replaces the shell (else the app's own copy, drawn later, counts as the largest paint).
  for (const { who, address, logo, picture, reported } of [
    { who: 'returning', address: '/', logo: true, picture: false, reported: 'shell-logo' },
    {
      who: 'returning',
      address: '/results?q=kabel&marketplace=de&sort=relevanceblender',
      logo: false,
      picture: true,
      reported: 'shell-row-picture',
    },
    {
      who: 'returning',
      address: `/product/de/${FIXTURES.severalVariationGroups}`,
      logo: false,
      picture: true,
      reported: 'shell-picture',
    },
    { who: 'new', address: '/', logo: false, picture: false, reported: 'shell-intro' },
  ] as const) {
    test(`a ${who} user at ${address}`, async ({ browser, stack }) => {
      const userKey = who === 'returning' ? await registerUser(stack.webUrl) : null;
      const { context, page } = await openWithStore(browser, stack.webUrl, VIEWPORT, userKey);
      await page.addInitScript(() => {
        const state = { shellFrames: 0, atScript: null as null | object };
        Object.assign(window, { shellOrder: state });
        const paints = new Set<string>();
        const note = (entries: PerformanceEntry[]) =>
          entries.forEach((entry) =>
            paints.add((entry as PerformanceEntry & { identifier: string }).identifier),
          );
        const observer = new PerformanceObserver((list) => note(list.getEntries()));
        observer.observe({ type: 'element', buffered: true });
        // A rendering step that finds the shell in the document paints it: its frame callbacks
        // run just before the paint.
        const frame = () => {
          if (document.querySelector('.shell')) state.shellFrames += 1;
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        // The first script's first statement reads this name.
        Object.defineProperty(window, 'nativePerformanceNow', {
          configurable: true,
          get() {
            const shown = (image: HTMLImageElement | null) =>
              Boolean(image && image.complete && image.naturalWidth > 0);
            state.atScript ??= {
              shellFrames: state.shellFrames,
              logoDrawn: shown(document.querySelector('.shell-logo')),
              pictureDrawn: shown(document.querySelector('.shell-picture img, .shell-row-picture')),
              paintsReported: (note(observer.takeRecords()), [...paints].sort()),
            };
            return undefined;
          },
        });
      });
      const atScript = () =>
        page.evaluate(
          () => (window as unknown as { shellOrder: { atScript: unknown } }).shellOrder.atScript,
        );
      await page.goto(address);
      await expect(page.locator('.shell')).toHaveCount(0);
      const expected = {
        shellFrames: 1,
        logoDrawn: logo,
        pictureDrawn: picture,
        paintsReported: expect.arrayContaining([reported]),
      };
      expect(await atScript()).toEqual(expected);
      // Again with the script in the browser's cache, where it is there before the first frame.
      await page.reload();
      await expect(page.locator('.shell')).toHaveCount(0);
      expect(await atScript()).toEqual(expected);
      await context.close();
    });
  }
});
