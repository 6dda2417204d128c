import { test as base, expect, type Page, type Route } from '@playwright/test';

import { startStack, type Stack } from '../scripts/lib/services.mjs';
import { INSTALLED_ENTRY } from '../scripts/lib/users.mjs';

export { expect };

/** A backend request as the browser sent it. */
export type BackendCall = { name: string; apiKey: string | null };

export type BackendCalls = {
  all: BackendCall[];
  names: () => string[];
  clear: () => void;
};

type StackPerFile = { forFile: (file: string) => Promise<Stack> };

/**
 * Every test file gets services of its own with a fresh database; the tests inside one
 * file share them, as one person's sessions share one backend.
 */
export const test = base.extend<
  { stack: Stack; backendCalls: BackendCalls },
  { stacks: StackPerFile }
>({
  stacks: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const current: { file?: string; stack?: Stack } = {};
      await use({
        forFile: async (file) => {
          if (current.stack && current.file === file) return current.stack;
          await current.stack?.stop();
          current.stack = undefined;
          current.stack = await startStack();
          current.file = file;
          return current.stack;
        },
      });
      await current.stack?.stop();
    },
    { scope: 'worker', timeout: 30_000 },
  ],
  stack: async ({ stacks }, use, testInfo) => {
    await use(await stacks.forFile(testInfo.file));
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.webUrl);
  },
  backendCalls: async ({ page }, use) => {
    const all: BackendCall[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/tlx/')) return;
      all.push({
        name: url.pathname.slice('/tlx/'.length),
        apiKey: url.searchParams.get('apiKey'),
      });
    });
    await use({
      all,
      names: () => all.map((call) => call.name),
      clear: () => {
        all.length = 0;
      },
    });
  },
});

export const API_KEY_ENTRY = 'talvex-api-key';

/** Whether the browser holds a user key; the key itself never leaves the page. */
export function hasStoredKey(page: Page): Promise<boolean> {
  return page.evaluate((entry) => window.localStorage.getItem(entry) !== null, API_KEY_ENTRY);
}

/** Compares the stored key with a value without putting either into a test report. */
export function storedKeyEquals(page: Page, value: string | null): Promise<boolean> {
  return page.evaluate(([entry, expected]) => window.localStorage.getItem(entry) === expected, [
    API_KEY_ENTRY,
    value,
  ] as const);
}

/**
 * Keeps one backend request waiting until `release`, so a test can look at the app while
 * that call is still under way. The real backend answers it once released; `answer` is
 * its parsed body.
 */
export async function holdBackendCall(page: Page, name: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  let answered!: (body: unknown) => void;
  const answer = new Promise<unknown>((resolve) => (answered = resolve));
  await page.route(
    (url) => url.pathname === `/tlx/${name}`,
    async (route: Route) => {
      arrived();
      await released;
      const response = await route.fetch();
      const body: unknown = await response.json().catch(() => null);
      await route.fulfill({ response });
      answered(body);
    },
    { times: 1 },
  );
  return { arrival, release, answer };
}

const INTRODUCTION_BUTTONS = {
  en: { next: 'Next', done: 'Done' },
  de: { next: 'Weiter', done: 'Fertig' },
} as const;

/** Pages through the five introduction slides and ends them, as a first visitor does. */
export async function finishIntroduction(page: Page, language: 'en' | 'de' = 'en') {
  const { next, done } = INTRODUCTION_BUTTONS[language];
  for (let step = 0; step < 4; step += 1) {
    await page.getByRole('button', { name: next, exact: true }).click();
  }
  await page.getByRole('button', { name: done, exact: true }).click();
}

/**
 * The search field: on the search screen it is named by its visible label, in the results
 * header (which has no label) by its placeholder.
 */
export const SEARCH_FIELD = {
  en: /^(Input \(text or link\):|Search \.\.\.)$/,
  de: /^(Eingabe \(Text oder Link\):|Suche \.\.\.)$/,
} as const;

/**
 * Chooses entries of a drop-down as a person would: a one-choice selector is the page's own
 * select; the several-choice one opens a list whose entries are clicked in turn.
 */
export async function chooseFrom(page: Page, name: string | RegExp, ...entries: string[]) {
  const combo = page.getByRole('combobox', { name });
  const tag = await combo.evaluate((element) => element.tagName);
  if (tag === 'SELECT') {
    for (const entry of entries) await combo.selectOption({ label: entry });
    return;
  }
  await combo.click();
  for (const entry of entries) {
    await page.getByRole('option', { name: entry, exact: true }).last().click();
  }
}

/** Opens every page of this test as a returning user: the key, and the installation marker. */
export async function asReturningUser(page: Page, userKey: string) {
  await page.addInitScript(
    ([keyEntry, key, installedEntry]) => {
      window.localStorage.setItem(keyEntry, key);
      window.localStorage.setItem(installedEntry, '1');
    },
    [API_KEY_ENTRY, userKey, INSTALLED_ENTRY] as const,
  );
}
