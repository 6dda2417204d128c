/*
 * Walks through setting up a tracking, from a pasted product link to the record the backend
 * stores. Each test opens the same product through one helper, in English or German, fills in the
 * form and, in the tests that save, reads the trackings back through the page's own session. Those
 * stored records are compared in detail, since the screen alone would not show what was sent. The
 * key has to be in the browser's storage before trackings can be read back, which is why the
 * helper waits for it.
 */
import type { Page } from '@playwright/test';
import { DEV_SERVICE_API_KEY, type Rule } from '@talvex/wire';

import { FIXTURES, simulatorControl } from '@talvex/simulator';

import {
  API_KEY_ENTRY,
  chooseFrom,
  expect,
  finishIntroduction,
  hasStoredKey,
  SEARCH_FIELD,
  test,
} from './fixtures';

const ASIN = FIXTURES.plainPrice;
/**
 * Typed into the search field and later compared with the stored product address, so it has to be
 * in the very form the app saves.
 */
const LINK = `https://www.amazon.de/dp/${ASIN}`;

const ENGLISH = {
  field: SEARCH_FIELD.en,
  track: 'Track Product',
  parameters: 'Configure your parameter:',
  save: 'Save',
  list: 'My List',
};
/**
 * Needs the same keys as the English texts, because openSetUp takes its parameter type from that
 * default.
 */
const GERMAN = {
  field: SEARCH_FIELD.de,
  track: 'Produkt beobachten',
  parameters: 'Konfiguriere deine Parameter:',
  save: 'Speichern',
  list: 'Meine Liste',
};

/** From a first visit, through a pasted link, to the product's details and its set-up. */
async function openSetUp(page: Page, title: string, texts = ENGLISH) {
  await page.goto('/');
  // Compares by identity, so the language is German only when the GERMAN object itself is passed.
  // A copy with the same texts would be taken for English.
  await finishIntroduction(page, texts === GERMAN ? 'de' : 'en');
  const field = page.getByRole('textbox', { name: texts.field });
  await field.fill(LINK);
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The key arrives some time after the page does, hence the polling. Without it storedTrackings
  // would send an empty key.
  await expect.poll(() => hasStoredKey(page)).toBe(true);
  const track = page.getByRole('button', { name: texts.track });
  await expect(track).toBeEnabled();
  await track.click();
  await expect(page.getByRole('combobox', { name: texts.parameters })).toBeVisible();
}

const choose = chooseFrom;

/** Closes an open list with the keyboard, as the library's own modal takes Escape. */
async function closeList(page: Page, entry: string) {
  await page.keyboard.press('Escape');
  // The entry has to be one the open list really offers. A name that is not in the list would pass
  // this check even with the list still open.
  await expect(page.getByRole('option', { name: entry, exact: true })).toHaveCount(0);
}

/** A stored tracking without the user key, and whether that key was the page's own. */
type StoredTracking = {
  config: string;
  targetPrice?: string;
  reviewRules: Rule[];
  ownKey: boolean;
  [key: string]: unknown;
};

/** The user's trackings as the backend holds them, asked from the page (the key stays there). */
function storedTrackings(page: Page): Promise<StoredTracking[]> {
  // The function runs inside the browser and cannot see this module's constants, so the storage
  // entry and the service key are handed over as arguments.
  return page.evaluate(
    async ([entry, serviceKey]) => {
      const key = window.localStorage.getItem(entry) ?? '';
      const response = await fetch(`/tlx/getProducts?apiKey=${encodeURIComponent(key)}`, {
        headers: { 'talvex-api-key': serviceKey },
      });
      const list = (await response.json()) as Record<string, unknown>[];
      // The user key is cut from each record and replaced by a yes or no, so it does not turn up
      // in the output of a failed comparison.
      return list.map(({ userApiKey, ...rest }) => ({ ...rest, ownKey: userApiKey === key }));
    },
    [API_KEY_ENTRY, DEV_SERVICE_API_KEY] as const,
  ) as Promise<StoredTracking[]>;
}

test('price with a target and review with two rules joined by "And" are stored', async ({
  page,
  stack,
}) => {
  const product = await simulatorControl(stack.simulatorUrl!).getProduct('de', ASIN);
  await openSetUp(page, product.productTitle ?? '');

  await choose(page, ENGLISH.parameters, 'Price', 'Review');
  // A product without variations offers no variation tracking.
  await expect(page.getByRole('option', { name: 'Availability', exact: true })).toBeVisible();
  // Comes after the check that Availability is visible, because a count of zero would also pass on
  // a list that has not been drawn yet.
  await expect(page.getByRole('option', { name: 'Variation', exact: true })).toHaveCount(0);
  await closeList(page, 'Price');
  await expect(page.getByText('Price alert')).toBeVisible();
  // A phone's keypad for prices: digits and the decimal mark.
  const target = page.getByRole('textbox', { name: 'Target price' });
  await expect(target).toHaveAttribute('inputmode', 'decimal');
  // Entered with a decimal comma and expected in the same spelling below: the target is stored as
  // the text typed, not as a number.
  await target.fill('9,99');

  const addRule = page.getByRole('button', { name: 'Press to create a new rule' });
  await addRule.click();
  await choose(page, 'Alert when', 'Rating');
  await choose(page, 'Select the compare operator', 'Greater than');
  await page.getByRole('textbox', { name: 'Input target value' }).fill('3');
  await page.getByRole('button', { name: 'Save rule' }).click();
  await expect(page.getByText('When Rating Greater than "3"')).toBeVisible();

  await addRule.click();
  // The conjunction is chosen for the second rule alone, since the first has no rule before it to
  // be joined to.
  await choose(page, 'Conjunction to the last rule', 'And');
  await choose(page, 'Alert when', 'Title');
  await choose(page, 'Select the compare operator', 'Contain words');
  await page.getByRole('textbox', { name: 'Input target value' }).fill('sehr gut');
  await page.getByRole('button', { name: 'Save rule' }).click();
  await expect(page.getByText('And When Title Contain words "sehr gut"')).toBeVisible();

  await page.getByRole('button', { name: ENGLISH.save, exact: true }).click();
  await expect(page.getByRole('tab', { name: ENGLISH.list })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('Price alert')).toHaveCount(0);

  const stored = await storedTrackings(page);
  // One form yields one record per chosen parameter, price before review. The target stands on
  // both records, the review one included.
  expect(stored.map((tracking) => [tracking.config, tracking.targetPrice])).toEqual([
    ['price', '9,99'],
    ['review', '9,99'],
  ]);
  for (const tracking of stored) {
    expect(tracking).toMatchObject({
      productId: ASIN,
      location: 'de',
      serviceIdentifier: 'amz',
      continuousTrack: false,
      productDetailsUrl: LINK,
      ownKey: true,
    });
    // Each rule is cut down to conjunction, id and target. The first has no conjunction, hence
    // undefined, while 1 and 7 are the ids of Rating and Title. The loop expects both rules on the
    // price tracking as well.
    expect(
      tracking.reviewRules.map((rule) => [
        rule.conjunction?.value,
        rule.id,
        rule.target.value.value,
      ]),
    ).toEqual([
      [undefined, 1, '3'],
      ['and', 7, 'sehr gut'],
    ]);
  }
});

test('the set-up works by keyboard: the parameter list, the switch and closing', async ({
  page,
  stack,
}) => {
  const product = await simulatorControl(stack.simulatorUrl!).getProduct('de', ASIN);
  await openSetUp(page, product.productTitle ?? '');

  await page.getByRole('combobox', { name: ENGLISH.parameters }).focus();
  await page.keyboard.press('Enter');
  // The entry is focused and chosen with Enter, so no pointer is involved in this part.
  const price = page.getByLabel('Price', { exact: true }).last();
  await price.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Price alert')).toBeVisible();
  await closeList(page, 'Price');
  const eachDrop = page.getByRole('switch', { name: 'Alert on each price drop' });
  await eachDrop.focus();
  await page.keyboard.press('Space');
  await expect(eachDrop).toBeChecked();

  await page.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('combobox', { name: ENGLISH.parameters })).toHaveCount(0);
  await page.getByRole('button', { name: ENGLISH.track }).click();
  // Cancel closed the form but kept its state: the switch is there and still on, without Price
  // being chosen again.
  await expect(page.getByRole('switch', { name: 'Alert on each price drop' })).toBeChecked();
});

test.describe('German', () => {
  test.use({ locale: 'de-DE' });

  test('availability on each change is stored without a target', async ({ page, stack }) => {
    const product = await simulatorControl(stack.simulatorUrl!).getProduct('de', ASIN);
    await openSetUp(page, product.productTitle ?? '', GERMAN);

    // Saving with no parameter chosen has to end in the notice. The comparison at the end expects
    // exactly one record, so it would also reveal one stored by this attempt.
    await page.getByRole('button', { name: GERMAN.save, exact: true }).click();
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('Bitte wähle mindesten einen Parameter');
    await alert.getByRole('button', { name: 'Zurück' }).click();

    await choose(page, GERMAN.parameters, 'Verfügbarkeit');
    await closeList(page, 'Verfügbarkeit');
    await page.getByRole('switch', { name: 'Alarm bei jeder Änderung' }).click();
    await page.getByRole('button', { name: GERMAN.save, exact: true }).click();
    await expect(page.getByRole('tab', { name: GERMAN.list })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    const stored = await storedTrackings(page);
    // The outer array fixes the number of trackings at one, while objectContaining leaves further
    // fields of the record open.
    expect(stored).toEqual([
      expect.objectContaining({
        config: 'availability',
        continuousTrack: true,
        warehouseAvailability: product.warehouseAvailability,
        reviewRules: [],
      }),
    ]);
    // Needs a check of its own, because objectContaining says nothing about fields it does not
    // list.
    expect(stored[0]).not.toHaveProperty('targetPrice');
  });
});
