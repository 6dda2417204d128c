import type { Page, TestInfo } from '@playwright/test';

import { FIXTURES } from '@talvex/simulator';

import { registerUser } from '../scripts/lib/users.mjs';

import { asReturningUser, expect, hasStoredKey, test } from './fixtures';
import { seedEveryState } from './trackingSeed';

/*
 * 400 % zoom is a 1280×800 window that, once the app has loaded, lays out as 320×200 CSS
 * pixels: the viewport is resized after each load, as a browser's zoom does. 200 % text is the
 * root font size doubled, which is what a browser's text-size setting changes.
 */
const LOADED = { width: 1280, height: 800 };
const ZOOMED = { width: 320, height: 200 };
const PHONE = { width: 390, height: 844 };

const LANGUAGES = [
  {
    locale: 'en-US',
    next: 'Next',
    done: 'Done',
    list: 'My List',
    track: 'Track Product',
    showPrice: /^Show new price/,
    close: 'Close',
    about: 'About us',
    mail: /^E-Mail for Alert/,
    cancel: 'Cancel',
  },
  {
    locale: 'de-DE',
    next: 'Weiter',
    done: 'Fertig',
    list: 'Meine Liste',
    track: 'Produkt beobachten',
    showPrice: /^Neuen Preis anzeigen/,
    close: 'Schließen',
    about: 'Über uns',
    mail: /^E-Mail für Alarm/,
    cancel: 'Abbrechen',
  },
];
type Language = (typeof LANGUAGES)[number];

type Stray = { what: string; left: number; right: number };

/**
 * Shown elements that reach past the window's left or right edge, or, in a list that scrolls
 * sideways, are wider than the list shows at once. A screen that is not shown (under
 * `aria-hidden`) does not count.
 */
function strays(page: Page): Promise<Stray[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The nearest list that scrolls sideways (a carousel, the tracking list's pager).
    const sidewaysScroller = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth + 1)
          return at;
      }
      return undefined;
    };
    const found: { element: Element; stray: Stray }[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const scroller = sidewaysScroller(element);
      // In a sideways list an element may lie off screen, but must fit when scrolled to; the
      // row that holds all its pages is as wide as the list scrolls.
      const fits = scroller
        ? rect.width <= Math.min(scroller.clientWidth, width) + 1 ||
          rect.width >= scroller.scrollWidth - 2
        : rect.right <= width + 1 && rect.left >= -1;
      if (fits) continue;
      const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
      found.push({
        element,
        stray: {
          what: `${element.tagName.toLowerCase()} "${label.trim().slice(0, 40)}"`,
          left: Math.round(rect.left),
          right: Math.round(rect.right),
        },
      });
    }
    // The outermost ones say what runs over; what they hold only repeats it.
    return found
      .filter(
        ({ element }) =>
          !found.some((outer) => outer.element !== element && outer.element.contains(element)),
      )
      .map(({ stray }) => stray);
  });
}

/**
 * Texts cut short: a one-line text with its end hidden, or lines clipped below. A text
 * clamped by design to a number of lines with a "more" link (a product's title) is left out
 * by `allowClamped`.
 */
function cutTexts(page: Page, allowClamped: boolean): Promise<string[]> {
  return page.evaluate((clampedAllowed) => {
    const cut: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll('div[dir], span, div'))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      const style = getComputedStyle(element);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (clamped && clampedAllowed) continue;
      const html = element as HTMLElement;
      // A text for screen readers alone is a pixel wide on purpose.
      if (html.clientWidth <= 1 && html.clientHeight <= 1) continue;
      if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1)
        cut.push(element.textContent!.trim().slice(0, 60));
    }
    return cut;
  }, allowClamped);
}

async function shoot(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name.replace(/[^a-z0-9]+/gi, '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The tab labels show their whole words, on one line or wrapped. */
async function expectWholeTabLabels(page: Page, language: Language) {
  const list = page.getByRole('tab', { name: language.list });
  await expect(list).toBeVisible();
  const label = list.getByText(language.list, { exact: true });
  await expect(label).toBeVisible();
  const { clipped, text } = await label.evaluate((element) => ({
    clipped:
      element.scrollWidth > element.clientWidth + 1 ||
      element.scrollHeight > element.clientHeight + 1,
    text: element.textContent,
  }));
  expect(text).toBe(language.list);
  expect(clipped).toBe(false);
  // Inside its tab, and the tab inside the window.
  const tab = (await list.boundingBox())!;
  const shown = (await label.boundingBox())!;
  expect(shown.x).toBeGreaterThanOrEqual(tab.x - 1);
  expect(shown.x + shown.width).toBeLessThanOrEqual(tab.x + tab.width + 1);
  expect(tab.x + tab.width).toBeLessThanOrEqual(ZOOMED.width + 1);
}

for (const language of LANGUAGES) {
  test.describe(`${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('at 400 % zoom no screen reaches past the right edge and the tab labels are whole', async ({
      page,
      stack,
    }, testInfo) => {
      const found: Record<string, Stray[]> = {};
      const check = async (state: string) => {
        // The layout settles after the resize (measured sizes, a closing animation).
        await expect
          .poll(async () => (await strays(page)).length, { timeout: 5_000 })
          .toBe(0)
          .catch(() => {});
        const now = await strays(page);
        if (now.length > 0) found[state] = now;
        await shoot(page, testInfo, `zoom-400-${language.locale}-${state}`);
      };
      /** Loads a page at the full window, then zooms in, as a user zooms a page already open. */
      const open = async (path: string, ready: () => Promise<void>) => {
        await page.setViewportSize(LOADED);
        await page.goto(path);
        await ready();
        await page.setViewportSize(ZOOMED);
      };

      await open('/', () =>
        expect(page.getByRole('button', { name: language.next })).toBeVisible(),
      );
      await check('introduction');
      for (let step = 0; step < 4; step += 1) {
        await page.getByRole('button', { name: language.next, exact: true }).click();
      }
      await check('introduction, last slide');
      await page.getByRole('button', { name: language.done, exact: true }).click();
      await expect.poll(() => hasStoredKey(page)).toBe(true);
      await expect(page.getByRole('tablist')).toBeVisible();
      await check('search');
      await expectWholeTabLabels(page, language);

      const userKey = await registerUser(stack.webUrl);
      await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
      await asReturningUser(page, userKey);

      await open('/results?q=kabel&marketplace=de&sort=relevanceblender', () =>
        expect(page.getByTestId('product-list')).toBeVisible(),
      );
      await check('results');

      const track = page.getByRole('button', { name: language.track });
      await open(`/product/de/${FIXTURES.plainPrice}`, () => expect(track).toBeEnabled());
      await check('details');
      await track.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('tracking set-up');

      const showPrice = page.getByRole('button', { name: language.showPrice }).first();
      await open('/tracking', () => expect(showPrice).toBeVisible());
      await check('tracking list');
      await expectWholeTabLabels(page, language);
      await showPrice.click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('price history');
      await page.getByRole('button', { name: language.close }).first().click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await open('/profile', () => expect(page.getByRole('switch')).toBeVisible());
      await check('profile');
      await page.getByRole('button', { name: language.mail }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('e-mail dialog');
      await page.getByRole('button', { name: language.cancel }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: language.about }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('about panel');

      expect(found).toEqual({});
    });

    for (const [name, viewport] of [
      ['phone', PHONE],
      ['desktop', LOADED],
    ] as const) {
      test(`at 200 % text size the text grows and nothing is cut (${name})`, async ({
        page,
        stack,
      }, testInfo) => {
        await page.setViewportSize(viewport);
        const found: Record<string, { strays: Stray[]; cut: string[] }> = {};
        const check = async (state: string, allowClamped = true) => {
          const now = { strays: await strays(page), cut: await cutTexts(page, allowClamped) };
          if (now.strays.length > 0 || now.cut.length > 0) found[state] = now;
          await shoot(page, testInfo, `text-200-${name}-${language.locale}-${state}`);
        };
        const doubleText = () =>
          page.evaluate(() => {
            document.documentElement.style.fontSize = '200%';
          });
        const sizeOf = (text: string) =>
          page
            .getByText(text, { exact: true })
            .first()
            .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

        await page.goto('/');
        const next = page.getByRole('button', { name: language.next, exact: true });
        await expect(next).toBeVisible();
        const before = await sizeOf(language.next);
        await doubleText();
        await expect.poll(() => sizeOf(language.next)).toBeCloseTo(before * 2, 0);
        await check('introduction');
        for (let step = 0; step < 4; step += 1) await next.click();
        await page.getByRole('button', { name: language.done, exact: true }).click();
        await expect.poll(() => hasStoredKey(page)).toBe(true);
        await expect(page.getByRole('tablist')).toBeVisible();
        // The tab bar's labels grow with the rest.
        const tabLabel = await sizeOf(language.list);
        expect(tabLabel).toBeGreaterThanOrEqual(20);
        await check('search');

        const userKey = await registerUser(stack.webUrl);
        await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
        await asReturningUser(page, userKey);
        const open = async (path: string, ready: () => Promise<void>) => {
          await page.goto(path);
          await doubleText();
          await ready();
        };

        await open('/results?q=kabel&marketplace=de&sort=relevanceblender', () =>
          expect(page.getByTestId('product-list')).toBeVisible(),
        );
        await check('results');
        const track = page.getByRole('button', { name: language.track });
        await open(`/product/de/${FIXTURES.plainPrice}`, () => expect(track).toBeEnabled());
        await check('details');
        await track.click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('tracking set-up');

        const showPrice = page.getByRole('button', { name: language.showPrice }).first();
        await open('/tracking', () => expect(showPrice).toBeVisible());
        await check('tracking list');
        await showPrice.click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('price history');
        await page.getByRole('button', { name: language.close }).first().click();

        await open('/profile', () => expect(page.getByRole('switch')).toBeVisible());
        await check('profile');
        await page.getByRole('button', { name: language.about }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await check('about panel');

        expect(found).toEqual({});
      });
    }
  });
}
