/*
 * Follows a price drop from the simulated shop through the backend's watcher to the card and the
 * alert mail. A stack of its own is started once per worker, with the watcher on and mails written
 * to a temporary directory, and the page's base address points at it. Each test saves a tracking
 * through the screen, lowers the price in the simulator and gives the watcher time for a round.
 * The first returns to the list and reads the mails, while the second stays on the list and lets a
 * timer and a push refresh it. As the stack is shared, the tests take their prices from the
 * simulator when they start.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { startStack, type Stack } from '../scripts/lib/services.mjs';
import { FIXTURES, simulatorControl } from '@talvex/simulator';

import { finishIntroduction } from './fixtures';

const ASIN = FIXTURES.plainPrice;
const LINK = `https://www.amazon.de/dp/${ASIN}`;

// This journey needs the backend's watcher, with short rounds and mails written as files.
const test = base.extend<object, { watched: Stack & { mailDir: string } }>({
  watched: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A fresh directory for each worker, so the mail counts below are not disturbed by another
      // worker or an earlier run.
      const mailDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-e2e-mail-'));
      // The watcher goes round every second, so the waits of 2.5 seconds in the tests leave room
      // for about two rounds.
      const stack = await startStack({
        backendEnv: {
          WATCH: 'on',
          WATCH_INTERVAL_MS: '1000',
          WATCH_POLL_MS: '200',
          MAIL_DIR: mailDir,
        },
      });
      // What follows runs as teardown once the worker is done. The stack stops before the
      // directory goes, since a running backend might still write a mail into it.
      await use({ ...stack, mailDir });
      await stack.stop();
      rmSync(mailDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Depending on the stack here means that it is up before a page loads, and that relative
  // addresses lead to its web server.
  baseURL: async ({ watched }, use) => {
    await use(watched.webUrl);
  },
});

/** Mails as files, their quoted-printable lines joined and decoded. */
function mailTexts(dir: string): string[] {
  return readdirSync(dir).map((name) => {
    // An equals sign at the end of a line is a soft break. Removing it joins long addresses again,
    // which the search for the confirmation link needs.
    const raw = readFileSync(path.join(dir, name), 'utf8').replace(/=\n/g, '');
    // Every escape becomes one character that stands for one byte, and the bytes are then read as
    // UTF-8. "=C3=BC" turns into the bytes C3 and BC and ends up as "ü".
    return Buffer.from(
      raw.replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  });
}

async function openTrackingList(page: Page) {
  await page.getByTestId('tab-TrackingList').click();
  await expect(page.getByRole('tab', { name: 'Active' })).toBeVisible();
}

test('a price tracking alerts on the card and by mail once the watcher sees the drop', async ({
  page,
  watched,
}) => {
  const control = simulatorControl(watched.simulatorUrl as string);
  const product = await control.getProduct('de', ASIN);
  // The target and the lowered price are both worked out from this figure, so the test does not
  // depend on a particular price.
  const start = Number(product.price);

  await page.goto('/');
  await finishIntroduction(page);
  // The alert e-mail address, as the profile screen would store it once the backend knows
  // the user (the profile's own journeys show that screen).
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('talvex-api-key') !== null))
    .toBe(true);
  // Sent from within the page, which has the user's key in its storage. The service key has to be
  // passed in, as the function cannot reach this module's imports.
  expect(
    await page.evaluate(async (serviceKey) => {
      const userApiKey = window.localStorage.getItem('talvex-api-key');
      const response = await fetch('/tlx/updateUser', {
        method: 'POST',
        headers: { 'talvex-api-key': serviceKey, 'content-type': 'application/json' },
        body: JSON.stringify({ user: { userApiKey, email: 'journey@example.org' } }),
      });
      return response.status;
    }, DEV_SERVICE_API_KEY),
  ).toBe(200);
  // Alerts are mailed only once the owner has confirmed the address from the mail.
  await expect.poll(() => mailTexts(watched.mailDir).length).toBe(1);
  // Searches the decoded text, because in the raw file the address may be broken across lines.
  const confirmLink = /http:\/\/\S+\/tlx\/confirm\/[A-Za-z0-9_-]+/.exec(
    mailTexts(watched.mailDir)[0] as string,
  )?.[0];
  expect(confirmLink).toBeDefined();
  // The link names the configured public address; here the web server listens elsewhere.
  const confirmPage = await page.context().newPage();
  await confirmPage.goto(new URL(new URL(confirmLink as string).pathname, watched.webUrl).href);
  // Opening the link is not enough for this page: the confirmation text is expected after the
  // button has been pressed.
  await confirmPage.getByRole('button', { name: 'Bestätigen / Confirm' }).click();
  await expect(confirmPage.getByText('Your address is confirmed.')).toBeVisible();
  await confirmPage.close();

  const field = page.getByPlaceholder('Search ...');
  await field.fill(LINK);
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
  const track = page.getByRole('button', { name: 'Track Product' });
  await expect(track).toBeEnabled();
  await track.click();
  await page.getByRole('combobox', { name: 'Configure your parameter:' }).click();
  await page.getByLabel('Price', { exact: true }).last().click();
  await page.keyboard.press('Escape');
  // The target lies 3 below the start and the later price 4 below it. From a start of 20 that is a
  // target of 17 and a drop to 16, which passes the target.
  await page.getByRole('textbox', { name: 'Target price' }).fill(String(start - 3));
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  // A card shows a title whole up to 55 characters, else its first 52 and " ...".
  const title = product.productTitle ?? '';
  const card = page
    .getByTestId('tab-page-first')
    .getByTestId('tracked-product-card')
    .filter({
      has: page.getByRole('heading', {
        name: title.length > 55 ? `${title.slice(0, 52)} ...` : title,
        exact: true,
      }),
    });
  await expect(card).toHaveCount(1);
  await expect(card.getByText('Start price:')).toBeVisible();
  await expect(card.getByText('No change')).toBeVisible();
  // A round or two with the price as it was: still no change.
  await page.waitForTimeout(2500);
  // Going to another tab and back makes the list load again, so the unchanged card reflects the
  // rounds that have just passed.
  await page.getByTestId('tab-Search').click();
  await openTrackingList(page);
  await expect(card.getByText('No change')).toBeVisible();

  await control.changeProduct('de', ASIN, { price: start - 4 });
  // The watcher's next round; then the user comes back to the list.
  await page.waitForTimeout(2500);
  await page.getByTestId('tab-Search').click();
  await openTrackingList(page);
  await expect(card).toHaveCSS('border-top-color', 'rgb(29, 130, 76)');
  await expect(card.getByText('Alert', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Show new price' }).click();
  const carousel = page.getByTestId('hist-carousel');
  await expect(carousel.getByText('Latest price')).toBeVisible();
  // The history shows the new price together with the start price, which is the one before it as
  // this is the first recorded change.
  await expect(carousel.getByText(`${start - 4}€`)).toBeVisible();
  await expect(carousel.getByText(`(Before  ${start}€ )`)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // The confirmation mail is still in the directory, so the alert is the second file. It is picked
  // by the product link and not by position, as file names need not sort by time.
  await expect.poll(() => mailTexts(watched.mailDir).length).toBe(2);
  const alert = mailTexts(watched.mailDir).find((mail) => mail.includes(LINK));
  // With the m flag the anchors stand for line ends, so the header must fill a line of its own. It
  // is the one that offers mail programs a one-click unsubscribe.
  expect(alert).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
});

test('an open list shows the alert without leaving it: within a minute, and at once on a push', async ({
  page,
  watched,
}) => {
  const control = simulatorControl(watched.simulatorUrl as string);
  const asin = FIXTURES.plainPrice;
  const product = await control.getProduct('de', asin);
  // An earlier test in the same worker may have lowered this price already, so the drops below
  // start from the current one.
  const start = Number(product.price);
  // The page's clock runs as usual; the test jumps it forward instead of waiting a minute.
  await page.clock.install();
  // The page is loaded after the clock is installed, so that its timers run on the clock the test
  // can move.
  await page.goto('/');
  await finishIntroduction(page);
  const field = page.getByPlaceholder('Search ...');
  await field.fill(`https://www.amazon.de/dp/${asin}`);
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: product.productTitle })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Track Product' })).toBeEnabled();
  await page.getByRole('button', { name: 'Track Product' }).click();
  await page.getByRole('combobox', { name: 'Configure your parameter:' }).click();
  await page.getByLabel('Price', { exact: true }).last().click();
  await page.keyboard.press('Escape');
  // Alerting on each drop needs no target, so the two small drops further down both count.
  await page.getByRole('switch', { name: 'Alert on each price drop' }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  // No title is needed to find the card, as this test's new user has a single tracking.
  const card = page.getByTestId('tab-page-first').getByTestId('tracked-product-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('No change')).toBeVisible();

  // The watcher records the drop while the user keeps looking at the list.
  await control.changeProduct('de', asin, { price: start - 2 });
  await page.waitForTimeout(2500);
  // The wait was real time for the watcher, but the open list has not asked again yet. This shows
  // that the alert below comes from the jump of the clock.
  await expect(card.getByText('No change')).toBeVisible();
  // Just over a minute, enough to make the list's next refresh due. Only the page's clock moves,
  // and the backend keeps its own time.
  await page.clock.fastForward(61_000);
  await expect(card.getByText('Alert', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Show new price' }).click();
  await expect(page.getByTestId('hist-carousel').getByText(`${start - 2}€`)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // A push the service worker shows makes the list ask again at once.
  await control.changeProduct('de', asin, { price: start - 3 });
  await page.waitForTimeout(2500);
  // Listening starts before the event is sent and is awaited after it, otherwise a quick request
  // could slip by unseen.
  const listings = page.waitForRequest((request) => request.url().includes('/tlx/getProducts'));
  // Raises the message in the page itself, in the shape the service worker would send, so no real
  // push service takes part.
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'talvex-push-arrived' } }),
    ),
  );
  await listings;
  await card.getByRole('button', { name: 'Show new price' }).click();
  // The second drop is on show although the clock was not moved again, so the refresh came from
  // the message.
  await expect(page.getByTestId('hist-carousel').getByText(`${start - 3}€`)).toBeVisible();
});
