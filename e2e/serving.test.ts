/*
 * Checks what the web server sends and what the browser makes of it. The first group reads raw
 * answers over plain HTTP to compare encodings, revalidation and security headers, then walks the
 * screens and collects policy violations. The later tests open the built app in contexts of their
 * own, with a registered user's stored state where one is needed, and cut the network, hold back
 * chunks or count script requests. In those tests the routes and listeners have to be in place
 * before the page is opened, since the first load is what they observe.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';

import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { returningUserState, registerUser } from '../scripts/lib/users.mjs';
import { firstScriptFiles } from '../scripts/lib/web-build.mjs';
import { FIXTURES } from '@talvex/simulator';

import { expect, SEARCH_FIELD, test } from './fixtures';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET with exactly these headers (fetch adds its own), the body as it came over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Chunks are joined as bytes and never decoded here, so a compressed body keeps its length on
  // the wire. With no shared agent, each call opens its own connection. Redirects are not
  // followed; their status comes back as it is.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the answer itself names, so bodies sent in different encodings can be
 * compared byte for byte. Without a brotli or gzip header the body is returned unchanged.
 */
function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(body);
  return body;
}

/** The first script's address: the page loads that one file and fetches the rest as needed. */
async function mainScript(webUrl: string): Promise<string> {
  const html = await (await fetch(`${webUrl}/`)).text();
  // The file names come without a leading slash; adding it gives a path that can be put straight
  // after the server's address.
  const scripts = firstScriptFiles(html).map((file) => `/${file}`);
  // A module that two later chunks share would be hoisted into a file loaded with the page.
  expect(scripts).toHaveLength(1);
  return scripts[0]!;
}

test.describe('the web server', () => {
  test('answers brotli or gzip as the browser takes them, the same bytes once decoded', async ({
    stack,
  }) => {
    const script = await mainScript(stack.webUrl);
    // With no accept-encoding header the server must send the file unencoded; these bytes are the
    // measure for the four cases below.
    const plain = await get(`${stack.webUrl}${script}`);
    expect(plain.headers['content-encoding']).toBeUndefined();

    // The server's preference counts, not the order in the header: brotli wins though it is named
    // last. A q=0 refuses an encoding outright, so the third case falls to gzip even though br
    // appears in it.
    for (const [accepted, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await get(`${stack.webUrl}${script}`, { 'accept-encoding': accepted });
      expect(answer.headers['content-encoding'], accepted).toBe(expected);
      // Caches need this on the unencoded answer too, or they could hand one browser's encoding to
      // another.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // One year in seconds, 365 × 24 × 3600, during which a browser need not ask again.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoded(answer).equals(plain.body), accepted).toBe(true);
      // Compression has to be worth it: a script of 900 kB, for example, must arrive in under 300
      // kB.
      if (expected) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    }

    // A forwarded answer is compressed on the fly.
    const search = await get(
      `${stack.webUrl}/amz/amazon-search-by-keyword-asin?domainCode=de&keyword=kabel&page=1&sortBy=relevanceblender`,
      { 'accept-encoding': 'br', 'axesso-api-key': DEV_SERVICE_API_KEY },
    );
    expect(search.status).toBe(200);
    expect(search.headers['content-encoding']).toBe('br');
    const results = JSON.parse(decoded(search).toString('utf8')) as {
      searchProductDetails: unknown[];
    };
    expect(results.searchProductDetails.length).toBeGreaterThan(0);
  });

  test('the page and its files answer 304 to a revalidation, with the security headers', async ({
    stack,
  }) => {
    for (const file of ['/', '/manifest.json', '/push-sw.js', '/icon-192.png', '/robots.txt']) {
      // Sent with the first request and with both revalidations, since a tag belongs to the
      // encoding it was issued for.
      const encoding = { 'accept-encoding': 'br, gzip' };
      const first = await get(`${stack.webUrl}${file}`, encoding);
      expect(first.status, file).toBe(200);
      const tag = first.headers.etag;
      expect(tag, file).toBeTruthy();
      const again = await get(`${stack.webUrl}${file}`, { ...encoding, 'if-none-match': tag! });
      // Status and length are compared as a pair, so a 304 that still carries a body fails as
      // well.
      expect([again.status, again.body.length], file).toEqual([304, 0]);
      // Revalidates by date alone. A tag sent along would take precedence and the date would go
      // unchecked.
      const since = await get(`${stack.webUrl}${file}`, {
        ...encoding,
        'if-modified-since': first.headers['last-modified']!,
      });
      expect(since.status, file).toBe(304);
      // Another encoding is another representation: the tag of one does not answer for it.
      const plain = await get(`${stack.webUrl}${file}`, { 'if-none-match': tag! });
      // A file that was sent unencoded in the first place has the same representation here, so its
      // tag may well match and nothing is asked of it.
      if (first.headers['content-encoding']) expect(plain.status, file).toBe(200);
    }

    const { headers, body } = await get(`${stack.webUrl}/tracking`);
    // Besides the origin's files, exactly the page's own inline script, by its hash.
    const inline = [...body.toString('utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
    );
    expect(inline).toHaveLength(1);
    // The semicolon closes the directive, so a further source after the hash would fail the check.
    expect(headers['content-security-policy']).toContain(`script-src 'self' ${inline[0]};`);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // Served over plain http here: no HSTS.
    expect(headers['strict-transport-security']).toBeUndefined();

    // The first two could be read as naming a host, the third has a percent sequence cut short
    // that cannot be decoded, and the last asks for a compressed copy by its own name. Each must
    // get a plain 404, not a page or a server error.
    for (const malformed of ['//', '//example.org/x', '/%E0%A4%A', '/index.html.br']) {
      const answer = await get(`${stack.webUrl}${malformed}`);
      expect(answer.status, malformed).toBe(404);
    }
  });

  test('no screen breaks the content security policy', async ({ browser, stack }) => {
    const userKey = await registerUser(stack.webUrl);
    const context = await browser.newContext({
      storageState: returningUserState(stack.webUrl, userKey),
      baseURL: stack.webUrl,
    });
    const page = await context.newPage();
    const violations: string[] = [];
    // Violations are gathered in two ways, from console messages and from the browser's own event,
    // and both fill the same list.
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) violations.push(message.text());
    });
    // The list lives in the test process, so the page needs this bridge to reach it. The script
    // added next runs ahead of the page's own scripts on every navigation, so early violations are
    // caught too.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation: (t: string) => void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        );
      });
    });

    // Each screen must show something of its own before the next address is opened; leaving sooner
    // could skip the very requests that break the policy.
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'Search' })).toBeVisible();
    await page.goto('/results?q=kabel&marketplace=de&sort=relevanceblender');
    await expect(page.getByRole('img').first()).toBeVisible();
    await page.goto(`/product/de/${FIXTURES.severalVariationGroups}`);
    await expect(page.getByText(/Track Product/i).first()).toBeVisible();
    await page.goto('/tracking');
    await expect(page.getByRole('tab', { name: 'My List' })).toBeVisible();
    await page.goto('/profile');
    await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    // Late requests can still violate the policy, so the list is read only once the network is
    // quiet.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    await context.close();
  });
});

test('after one visit the app opens offline, and says that it is', async ({ browser, stack }) => {
  const userKey = await registerUser(stack.webUrl);
  // The worker has to be allowed here, because it alone can answer the page loads once the network
  // is cut.
  const context = await browser.newContext({
    storageState: returningUserState(stack.webUrl, userKey),
    baseURL: stack.webUrl,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Search' })).toBeVisible();
  // The worker has cached the export once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // On a first visit the worker can be ready before it controls the page. The controller is
    // checked first because the event may already have passed, and waiting for it then would never
    // end.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  // From here on a page load can succeed only from what the worker has cached.
  await context.setOffline(true);
  for (const address of ['/', '/tracking']) {
    await page.goto(address);
    await expect(page.getByRole('tab', { name: 'My List' })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'You are offline.' })).toBeVisible();
  }
  await page.getByRole('tab', { name: 'Search' }).click();
  const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
  await field.fill('kabel');
  // A search that cannot be sent answers with a dialog, apart from the standing notice checked
  // above.
  await field.press('Enter');
  await expect(page.getByRole('dialog').getByText('You are offline.')).toBeVisible();

  await context.setOffline(false);
  // The notice has to go by itself when the connection returns; the page is not reloaded.
  await expect(page.getByRole('alert').filter({ hasText: 'You are offline.' })).toHaveCount(0);
  await context.close();
});

test.describe('the first screen speaks before the later screens arrive', () => {
  test('with the list chunk held back, the busy cover shows at once and the alert soon after', async ({
    browser,
    stack,
  }) => {
    const userKey = await registerUser(stack.webUrl);
    const context = await browser.newContext({
      storageState: returningUserState(stack.webUrl, userKey),
      baseURL: stack.webUrl,
    });
    const page = await context.newPage();
    // The chunk never arrives while this test runs.
    await page.route(/\/listChunk-[0-9a-f]+\.js$/, () => {});
    // Set up before the page opens, so the first search is sure to be caught.
    const search = await holdMarketplaceSearch(page);
    await page.goto('/');
    const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
    await field.fill('zzqxwv');
    await field.press('Enter');
    // The search is now known to be under way and unanswered, so the busy cover cannot vanish
    // before it is checked.
    await search.arrival;
    // The chunk never comes, so whatever shows does not wait for it.
    await expect(page.getByRole('progressbar')).toBeVisible();
    search.release();
    await expect(
      page.getByRole('dialog').getByText(/could not find a product matching your search/),
    ).toBeVisible();

    // Offline: no chunk, no service; the alert still comes, and says why.
    await page.getByRole('dialog').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The hold above took one search only, so this second one is not held and meets the missing
    // network directly.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByRole('dialog').getByText('You are offline.')).toBeVisible();
    await context.close();
  });

  test('with the calls held back and then lost, the app starts, and a search shows the busy cover, then says the service is out of reach', async ({
    browser,
    stack,
  }) => {
    const userKey = await registerUser(stack.webUrl);
    const context = await browser.newContext({
      storageState: returningUserState(stack.webUrl, userKey),
      baseURL: stack.webUrl,
    });
    const page = await context.newPage();
    // A promise runs its callback at once, so release is set before anything can call it, which is
    // why the type may promise a value.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // Every request for the chunk waits on the same promise and is then aborted; one that comes
    // after the release fails straight away.
    await page.route(/\/remoteCalls-[0-9a-f]+\.js$/, async (route) => {
      held += 1;
      await released;
      await route.abort();
    });
    await page.goto('/');
    const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
    await field.fill('kabel');
    await field.press('Enter');
    await expect(page.getByRole('progressbar')).toBeVisible();
    // Shows that the pattern really caught the chunk; without this, a renamed file would leave the
    // test holding nothing.
    expect(held).toBeGreaterThan(0);
    release();
    await expect(
      page.getByRole('dialog').getByText('The service is currently not available.', {
        exact: false,
      }),
    ).toBeVisible();
    await context.close();
  });
});

/** Holds the marketplace's keyword search until released, so the busy cover can be seen. */
async function holdMarketplaceSearch(page: import('@playwright/test').Page) {
  // The caller awaits arrival to know that the search has been sent, checks the screen, then calls
  // release. The request then goes on to any other matching route or to the network.
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/amazon-search-by-keyword-asin'),
    async (route) => {
      arrived();
      await released;
      await route.fallback();
    },
    { times: 1 },
  );
  return { arrival, release };
}

test.describe('the page fetches ahead the chunk its first screen needs, each once', () => {
  // Preloaded chunks are those the first screen itself needs, prefetched ones those a later screen
  // will. A new user at the start page therefore preloads the slides and only prefetches the list.
  for (const { who, address, preloaded, prefetched } of [
    { who: 'returning', address: '/', preloaded: [], prefetched: ['listChunk'] },
    { who: 'returning', address: '/tracking', preloaded: ['listChunk'], prefetched: [] },
    {
      who: 'returning',
      address: `/product/de/${FIXTURES.plainPrice}`,
      preloaded: ['listChunk'],
      prefetched: [],
    },
    { who: 'new', address: '/', preloaded: ['IntroSlides'], prefetched: ['listChunk'] },
  ] as const) {
    test(`a ${who} user at ${address}`, async ({ browser, stack }) => {
      // A new user gets no stored state at all, which is what brings up the introduction.
      const userKey = who === 'returning' ? await registerUser(stack.webUrl) : null;
      const context = await browser.newContext({
        baseURL: stack.webUrl,
        ...(userKey ? { storageState: returningUserState(stack.webUrl, userKey) } : {}),
      });
      const page = await context.newPage();
      const fetched: string[] = [];
      // Listens before the page opens, so the first load is counted too. The pattern takes the
      // chunk's name without its hash and ignores other scripts.
      page.on('request', (request) => {
        const name = /\/(listChunk|IntroSlides)-[0-9a-f]+\.js$/.exec(request.url())?.[1];
        if (name) fetched.push(name);
      });
      await page.goto(address);
      // A returning user sees tabs, a new one the Next button. The first match is taken because
      // several tabs match at once, and the check accepts a single element only.
      await expect(
        page
          .getByRole('tab')
          .or(page.getByRole('button', { name: 'Next' }))
          .first(),
      ).toBeVisible();
      // Reduces each script link to its kind and bare name, so that "/listChunk-0a1b.js" on a
      // preload link becomes the pair "preload" and "listChunk".
      const ahead = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload], link[rel=prefetch]')]
          .filter((link) => link.as === 'script')
          .map((link) => [link.rel, /\/(\w+)-[0-9a-f]+\.js$/.exec(link.href)?.[1]]),
      );
      // The first script is fetched with the page on every screen, before the chunks.
      expect(ahead.filter(([rel]) => rel === 'preload').map(([, name]) => name)).toEqual([
        'index',
        ...preloaded,
      ]);
      expect(ahead.filter(([rel]) => rel === 'prefetch').map(([, name]) => name)).toEqual(
        prefetched,
      );
      // A chunk named by two links, or by a link and a header, would come twice.
      await page.waitForLoadState('networkidle');
      for (const name of new Set(fetched)) {
        expect(
          fetched.filter((entry) => entry === name),
          name,
        ).toHaveLength(1);
      }
      // What was announced and what was fetched must agree both ways: no chunk announced in vain,
      // and neither of the two fetched unannounced.
      expect(new Set(fetched)).toEqual(new Set([...preloaded, ...prefetched]));
      await context.close();
    });
  }
});
