/*
 * Checks in a real browser where the keyboard focus goes and what assistive technology is told.
 * Most tests register a user, seed trackings for that user and install the key before the first
 * page load; the first-visit tests and the rule test start with empty storage and go through the
 * introduction instead. Stacked screens are probed by pressing Tab repeatedly and collecting the
 * stops that lie in something hidden. Elsewhere focus is followed from one key press to the next,
 * so many steps depend on the focus the previous assertion has just confirmed.
 */
import type { Locator, Page } from '@playwright/test';

import { FIXTURES } from '@talvex/simulator';
import { registerUser } from '../scripts/lib/users.mjs';

import { recordPriceHistory } from '../backend/src/testing/priceHistory';

import { axeViolations } from './axe';
import {
  asReturningUser,
  chooseFrom,
  expect,
  finishIntroduction,
  hasStoredKey,
  SEARCH_FIELD,
  test,
} from './fixtures';
import { seedEveryState } from './trackingSeed';

/**
 * One press of Tab: the label of the element that received the focus, and whether a user could not
 * see or reach it.
 */
type Stop = { name: string; hidden: boolean };

/** Presses Tab `count` times and notes, for each stop, whether it lies in something not shown. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < count; press += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // An aria-label wins over the text, which is cut to 40 characters to keep failure output
        // readable. An empty text stays empty, because ?? passes on null and undefined but not on
        // ''.
        const name =
          element?.getAttribute('aria-label') ??
          element?.textContent?.trim().slice(0, 40) ??
          element?.tagName ??
          '';
        // The body having the focus means that no control has it, so it does not count as hidden.
        // The closest call also looks at the element itself, and an element without client
        // rectangles has no box on the page, as under display: none.
        const hidden = Boolean(
          element &&
          element !== document.body &&
          (element.closest('[inert], [aria-hidden="true"]') ||
            element.getClientRects().length === 0),
        );
        return { name, hidden };
      }),
    );
  }
  return stops;
}

/**
 * Returning names instead of a count makes a failed comparison with [] print the controls that
 * were wrongly reachable.
 */
const hiddenStops = (stops: Stop[]) => stops.filter((stop) => stop.hidden).map((s) => s.name);

test.describe('the Tab key never walks into a screen not shown', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('after each tab switch and each stack push', async ({ page, stack }) => {
    const userKey = await registerUser(stack.webUrl);
    await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
    // Must come before the first goto: the script writes the key into storage ahead of the page's
    // own code, so the app starts past the introduction.
    await asReturningUser(page, userKey);
    // Pushed in turn: the results over the search screen, the details over the results.
    await page.goto('/');
    const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
    await field.fill('quellwerk');
    await field.press('Enter');
    await expect(page.getByTestId('product-list')).toBeVisible();
    // Tab is pressed only after the product list is visible; pressed earlier, it would walk
    // through the search screen before the results cover it. The second argument of expect names
    // the stage in a failure.
    expect(hiddenStops(await tabStops(page, 12)), 'results over search').toEqual([]);
    await page
      .getByTestId('product-list')
      .getByRole('button', { name: /^Quellwerk / })
      .first()
      .click();
    // An enabled button, not merely a visible one, is the sign that the details are ready to be
    // walked through.
    await expect(page.getByRole('button', { name: 'Track Product' })).toBeEnabled();
    expect(hiddenStops(await tabStops(page, 12)), 'details over results').toEqual([]);

    // A full page load straight to a product, so the details screen is now tested without the
    // search and results having been pushed before it.
    await page.goto(`/product/de/${FIXTURES.plainPrice}`);
    await expect(page.getByRole('button', { name: 'Track Product' })).toBeEnabled();
    expect(hiddenStops(await tabStops(page, 12)), 'details').toEqual([]);

    await page.getByTestId('tab-TrackingList').click();
    await expect(page.getByRole('tab', { name: 'Active' })).toBeVisible();
    const onList = await tabStops(page, 14);
    expect(hiddenStops(onList), 'list over a details screen').toEqual([]);
    // Keeps the check above from passing emptily: if the presses never got as far as a card, no
    // stop would be hidden either. Fourteen presses must therefore reach a card's browser button.
    expect(onList.map((stop) => stop.name)).toContainEqual(
      expect.stringMatching(/^Open in Browser/),
    );

    await page.getByTestId('tab-Profile').click();
    await expect(page.getByRole('heading').first()).toBeVisible();
    expect(hiddenStops(await tabStops(page, 14)), 'profile').toEqual([]);
    const findings = await axeViolations(page, 'profile over the list and details');
    // The rule name is compared by its ending, and findings of other rules do not fail this test.
    expect(findings.filter((finding) => finding.rule.endsWith('aria-hidden-focus'))).toEqual([]);

    // The Search tab has kept its details screen while the other tabs were open, so returning
    // shows the same product again.
    await page.getByTestId('tab-Search').click();
    await expect(page.getByRole('button', { name: 'Track Product' })).toBeVisible();
    expect(hiddenStops(await tabStops(page, 12)), 'details again').toEqual([]);
    await page.goBack();
    // Waits until the details screen is gone from the page; pressing Tab during the change could
    // still land in it.
    await expect(page.getByRole('button', { name: 'Track Product' })).toHaveCount(0);
    expect(hiddenStops(await tabStops(page, 12)), 'search under the popped details').toEqual([]);
  });
});

// A card shows a title whole up to 55 characters, else its first 52 and " ...".
const cardTitle = (title: string) => (title.length > 55 ? `${title.slice(0, 52)} ...` : title);

/**
 * The strings are looked up as accessible names, so they have to follow the app's wording. One row
 * yields four tests: the naming test once per viewport and the two keyboard tests once each.
 */
const LANGUAGES = [
  {
    language: 'en' as const,
    locale: 'en-US',
    list: 'My List',
    active: 'Active',
    expired: 'Expired',
    menu: 'Options for this tracking',
    modify: 'Modify',
    remove: 'Delete',
    browser: 'Open in Browser',
    newPrice: 'Show new price',
    price: 'Price',
    alert: 'Alert',
    slide: 'Slide: next change',
    setUp: 'Configure your parameter:',
    was: 'was',
  },
  {
    language: 'de' as const,
    locale: 'de-DE',
    list: 'Meine Liste',
    active: 'Aktiv',
    expired: 'Abgelaufen',
    menu: 'Optionen dieser Verfolgung',
    modify: 'Ändern',
    remove: 'Löschen',
    browser: 'Produkt im Browser öffnen',
    newPrice: 'Neuen Preis anzeigen',
    price: 'Preis',
    alert: 'Alarm',
    slide: 'Slide: nächste Änderung',
    setUp: 'Konfiguriere deine Parameter:',
    was: 'vorher',
  },
];

/**
 * The naming test runs at both sizes, which with two languages makes four runs.
 */
const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const t of LANGUAGES) {
  for (const viewport of VIEWPORTS) {
    test.describe(`${t.locale}, ${viewport.name}`, () => {
      test.use({ locale: t.locale, viewport });

      test('cards, their controls, the dialogs and an old price are named', async ({
        page,
        stack,
      }) => {
        // The tests of a file share one backend, so a user registered per test keeps the cards of
        // one run out of the lists of another.
        const userKey = await registerUser(stack.webUrl);
        const titles = await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
        await asReturningUser(page, userKey);
        await page.goto('/');
        await page.getByTestId('tab-TrackingList').click();
        const list = page.getByTestId('tab-page-first');
        const title = cardTitle(titles.price);
        // One group per card, named by what it watches and how it stands.
        const card = list.getByRole('group', { name: `${title} – ${t.price} – ${t.alert}` });
        await expect(card).toBeVisible();
        // The snapshot is the card as the accessibility tree has it, taken once without retrying;
        // the visibility check before it makes sure that the card is there.
        const tree = await card.ariaSnapshot();
        for (const name of [
          `${t.menu}: ${title}`,
          `${t.newPrice}: ${title}`,
          `${t.browser}: ${title}`,
        ]) {
          expect(tree).toContain(`button "${name}"`);
        }
        expect(tree).toContain(`heading "${title}" [level=2]`);

        // The history overlay is a dialog named by its heading; "Slide" says what it does.
        await card.getByRole('button', { name: `${t.newPrice}: ${title}` }).click();
        const history = page.getByRole('dialog');
        const heading = (await history.getByRole('heading').first().textContent()) ?? '';
        await expect(page.getByRole('dialog', { name: heading })).toBeVisible();
        // A heading without text was turned into '' above, and a dialog named by that would have
        // no name at all; this line makes such a case fail.
        expect(heading).not.toBe('');
        await expect(history.getByRole('button', { name: t.slide }).first()).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // Closing the overlay has to return the focus to the button that opened it, not to the top
        // of the page.
        await expect(card.getByRole('button', { name: `${t.newPrice}: ${title}` })).toBeFocused();

        // The set-up overlay too, named by its first heading.
        await card.getByRole('button', { name: `${t.menu}: ${title}` }).click();
        await page.getByRole('menuitem', { name: t.modify }).click();
        await expect(page.getByRole('dialog', { name: t.setUp })).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(card.getByRole('button', { name: `${t.menu}: ${title}` })).toBeFocused();

        // A struck-out price is read as the earlier one; the screen shows it as it was.
        await recordPriceHistory(
          stack.databaseUrl,
          [1, 2, 3].map((day) => ({
            asin: FIXTURES.salePrice,
            domainCode: 'de',
            label: '0',
            price: 20 + day,
            date: `2026-12-0${day}T12:00:00.000Z`,
          })),
        );
        // Loaded after the history was written, so the page can read it: the days 1, 2 and 3 give
        // the prices 21, 22 and 23 on the first three days of December 2026.
        await page.goto(`/product/de/${FIXTURES.salePrice}`);
        const priceLine = page.getByTestId('price-line');
        await expect(priceLine).toBeVisible();
        const read = await priceLine.ariaSnapshot();
        // For a line read as "19€ was 25€", price becomes "19€" and old "25€". Without a match the
        // empty array leaves both undefined, and the next check fails with the whole snapshot as
        // its message.
        const [, price, old] = read.match(new RegExp(`(\\S+€) ${t.was} (\\S+€)`)) ?? [];
        expect(old, read).toBeDefined();
        // The two amounts must not follow each other directly, since a listener could not tell
        // which of them is valid now.
        expect(read).not.toContain(`${price} ${old}`);
        await expect(priceLine.getByText(old!, { exact: true })).toBeVisible();
        // The wording with the extra word is meant for assistive technology alone: its box may be
        // at most one pixel wide, while the bare old price above is what the eye sees.
        const spoken = await priceLine.getByText(`${t.was} ${old}`).boundingBox();
        expect(spoken?.width).toBeLessThanOrEqual(1);
        // The screen's title is its one first-level heading; its sections are second-level,
        // a review's title within them third.
        await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
        await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
        await expect(
          page.getByTestId('review-card').first().getByRole('heading', { level: 3 }),
        ).toHaveCount(1);
        // There, empty, before any point is chosen, so that the first choice is announced.
        const live = page.getByTestId('price-history-card').locator('[aria-live="polite"]');
        // The region has to exist before its text changes, because screen readers commonly
        // announce changes inside a live region they already know, not one inserted together with
        // its text.
        await expect(live).toHaveCount(1);
        await expect(live).toHaveText('');
        await page.getByTestId('price-history-chart').locator('circle').first().click();
        await expect(live).not.toHaveText('');
      });
    });
  }
}

for (const t of LANGUAGES) {
  test.describe(`${t.locale}, by keyboard`, () => {
    test.use({ locale: t.locale, viewport: { width: 390, height: 844 } });

    test('the card menu, the tabs and where the focus goes after Modify and Delete', async ({
      page,
      stack,
    }) => {
      const userKey = await registerUser(stack.webUrl);
      const titles = await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
      await asReturningUser(page, userKey);
      await page.goto('/');
      await page.getByTestId('tab-TrackingList').click();
      const list = page.getByTestId('tab-page-first');
      const cards = list.getByTestId('tracked-product-card');
      // Waits for the seeded cards and fixes the starting number against which the deletion below
      // is measured.
      await expect(cards).toHaveCount(4);
      const title = cardTitle(titles.price);
      const menuButton = list.getByRole('button', { name: `${t.menu}: ${title}` });

      // The menu opens on its first entry; the arrow keys go round it; Escape gives the focus back.
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: t.modify })).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('menuitem', { name: t.remove })).toBeFocused();
      // The menu has two entries, so a further ArrowDown on Delete wraps to Modify, and ArrowUp on
      // Modify wraps to Delete.
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('menuitem', { name: t.modify })).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await expect(page.getByRole('menuitem', { name: t.remove })).toBeFocused();
      await page.keyboard.press('Home');
      await expect(page.getByRole('menuitem', { name: t.modify })).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(menuButton).toBeFocused();

      // Modify, closed with Escape, gives the focus back to the control that opened it.
      await page.keyboard.press('Enter');
      // Enter must wait for this: until the focus has moved into the menu, the key would still go
      // to the button behind it.
      await expect(page.getByRole('menuitem', { name: t.modify })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: t.setUp })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(menuButton).toBeFocused();

      // Delete leaves the focus on the card that takes the deleted one's place.
      const names = await cards.evaluateAll((all) =>
        all.map((card) => card.getAttribute('aria-label')),
      );
      // The names are read before the deletion, while the card still has a position. Including the
      // dash after the title keeps a longer title with the same beginning from matching.
      const position = names.findIndex((name) => name?.startsWith(`${title} – `));
      // Opens the menu without a focus call, relying on the focus confirmed on the menu button
      // after the set-up dialog was closed.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: t.modify })).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(cards).toHaveCount(3);
      // With four cards, deleting position 1 expects the focus on the card formerly at 2. Deleting
      // position 3 finds nothing behind it and expects the card at 2, the new last one.
      const next = names[position + 1] ?? names[position - 1]!;
      await expect(list.getByRole('group', { name: next })).toBeFocused();

      // "Active" and "Expired" are one stop of the Tab key; the arrow keys choose between them.
      const active = page.getByRole('tab', { name: t.active });
      const expired = page.getByRole('tab', { name: t.expired });
      await active.focus();
      // Leaves the pair of tabs altogether, which is why the focus has to be put back before the
      // arrow keys are tried.
      await page.keyboard.press('Tab');
      await expect(expired).not.toBeFocused();
      await active.focus();
      await page.keyboard.press('ArrowRight');
      await expect(expired).toBeFocused();
      // Selection follows the focus: the arrow key alone switches the list, with no Enter or
      // Space.
      await expect(expired).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('ArrowLeft');
      await expect(active).toBeFocused();
      await expect(active).toHaveAttribute('aria-selected', 'true');
    });

    test("the last card deleted leaves the focus on the list's heading", async ({
      page,
      stack,
    }) => {
      const userKey = await registerUser(stack.webUrl);
      const titles = await seedEveryState(stack.webUrl, stack.databaseUrl, userKey);
      await asReturningUser(page, userKey);
      await page.goto('/');
      await page.getByTestId('tab-TrackingList').click();
      // The expired trackings have a page of their own, and deleting the one looked up here must
      // empty it.
      await page.getByRole('tab', { name: t.expired }).click();
      const list = page.getByTestId('tab-page-second');
      const menuButton = list.getByRole('button', {
        name: `${t.menu}: ${cardTitle(titles.expired)}`,
      });
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: t.modify })).toBeFocused();
      // End jumps to the last entry, Delete, whatever number of entries lies between.
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await expect(list.getByTestId('tracked-product-card')).toHaveCount(0);
      // No neighbouring card is left to take the focus, so it goes to the tab that heads the
      // emptied list.
      await expect(page.getByRole('tab', { name: t.expired })).toBeFocused();
    });
  });
}

/**
 * Wording for a visitor without a stored key. Each refusal text is used twice, as the visible
 * message and as the field's description, so both must agree to the letter.
 */
const FIRST_VISIT = [
  {
    locale: 'en-US',
    // Builds the accessible name of a slide from its number, counted from 1: 2 gives "Slide 2 of
    // 5".
    slide: (n: number) => `Slide ${n} of 5`,
    next: 'Next',
    done: 'Done',
    field: SEARCH_FIELD.en,
    profile: 'Profile',
    mail: 'E-Mail for Alert',
    mailTitle: 'Enter your E-Mail',
    mailRefusal: 'This is not a valid E-Mail address. Please try it again.',
    days: 'Maximum Duration',
    daysTitle: 'Enter Duration',
    daysRefusal: 'Please enter a number between 1 and 30.',
    about: 'About us',
    aboutTitle: 'About Talvex',
  },
  {
    locale: 'de-DE',
    slide: (n: number) => `Folie ${n} von 5`,
    next: 'Weiter',
    done: 'Fertig',
    field: SEARCH_FIELD.de,
    profile: 'Profil',
    mail: 'E-Mail für Alarm',
    mailTitle: 'Eingabe E-Mail',
    mailRefusal: 'Dies ist keine valide E-Mail Adresse. Bitte versuche es nochmal.',
    days: 'Maximale Laufzeit',
    daysTitle: 'Eingabe Laufzeit',
    daysRefusal: 'Bitte gebe eine ganze Zahl zwischen 1 und 30 an.',
    about: 'Über uns',
    aboutTitle: 'Über Talvex',
  },
];

/** The text that describes `field`, and whether a polite live region holds it. */
const description = (field: Locator) =>
  field.evaluate((element) => {
    // The attribute may list several ids separated by spaces. Splitting a missing or empty one
    // gives a single empty string, which the filter removes.
    const ids = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    const texts = ids.map((id) => document.getElementById(id));
    // An id without an element counts as not live and adds an empty text. With no ids at all, live
    // is true but the text is empty, so callers compare both values together.
    return {
      text: texts.map((text) => text?.textContent ?? '').join(' '),
      live: texts.every((text) => text?.closest('[aria-live="polite"]') != null),
    };
  });

for (const t of FIRST_VISIT) {
  test.describe(`${t.locale}, a first visit by keyboard`, () => {
    test.use({ locale: t.locale, viewport: { width: 390, height: 844 } });

    test('the introduction says its slide; Done, the refusals and the panels keep the focus', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.getByRole('group', { name: t.slide(1) })).toBeVisible();
      const next = page.getByRole('button', { name: t.next, exact: true });
      // Four presses lead from slide 1 to slide 5. Waiting for the new slide's name before the
      // next press prevents two presses from hitting the same slide.
      for (let slide = 2; slide <= 5; slide += 1) {
        await next.focus();
        await page.keyboard.press('Enter');
        await expect(page.getByRole('group', { name: t.slide(slide) })).toBeVisible();
      }
      await page.getByRole('button', { name: t.done, exact: true }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('textbox', { name: t.field })).toBeFocused();
      // The key arrives in the background after Done. As hasStoredKey reads the storage once per
      // call, the poll repeats it until the key is there.
      await expect.poll(() => hasStoredKey(page)).toBe(true);

      await page.getByRole('tab', { name: t.profile, exact: true }).click();
      // Both entries are chosen to be refused: the first is no mail address, and 99 lies above the
      // limit of 30 days.
      for (const [button, title, entry, refusal] of [
        [t.mail, t.mailTitle, 'no address', t.mailRefusal],
        [t.days, t.daysTitle, '99', t.daysRefusal],
      ] as const) {
        const opener = page.getByRole('button', { name: button });
        await opener.focus();
        await page.keyboard.press('Enter');
        const field = page.getByRole('textbox', { name: title });
        await expect(field).toBeFocused();
        // The field must start out as valid; otherwise the mark checked after Enter could not be
        // put down to the refused entry.
        await expect(field).toHaveAttribute('aria-invalid', 'false');
        await page.keyboard.type(entry);
        await page.keyboard.press('Enter');
        // Still in the field, marked, and described by the announced message.
        await expect(page.getByText(refusal)).toBeVisible();
        await expect(field).toBeFocused();
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        expect(await description(field)).toEqual({ text: refusal, live: true });
        await page.keyboard.press('Escape');
        await expect(field).toHaveCount(0);
        // Escape gives up the refused entry and closes the panel, and the focus returns to the
        // button that opened it, ready for the next round.
        await expect(opener).toBeFocused();
      }

      const about = page.getByRole('button', { name: t.about });
      await about.focus();
      await page.keyboard.press('Enter');
      // A browser's modal takes Escape once it has settled in front, as a dialog.
      await expect(
        page.getByRole('dialog').getByRole('heading', { name: t.aboutTitle }),
      ).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: t.aboutTitle })).toHaveCount(0);
      await expect(about).toBeFocused();
    });
  });
}

/**
 * The message is expected in two places, as the description of the alert and later as that of the
 * field, so it is kept once.
 */
const RULE_ALERT = {
  title: 'Please check the input',
  message: 'The target value of rating must be between 1 and 5.',
};

test('a refused rule is said at its field; "Save rule" leaves the focus on the button that starts the next', async ({
  page,
}) => {
  await page.goto('/');
  await finishIntroduction(page);
  const field = page.getByRole('textbox', { name: SEARCH_FIELD.en });
  // A product link in the search field leads to the details screen without a choice from the
  // results.
  await field.fill(`https://www.amazon.de/dp/${FIXTURES.plainPrice}`);
  await field.press('Enter');
  const track = page.getByRole('button', { name: 'Track Product' });
  await expect(track).toBeEnabled();
  // The visitor has just finished the introduction, so the key may still be on its way; tracking
  // starts only once it is stored.
  await expect.poll(() => hasStoredKey(page)).toBe(true);
  await track.click();
  await chooseFrom(page, 'Configure your parameter:', 'Review');
  // chooseFrom does not close a list of several choices after clicking its entries, so Escape puts
  // it away before the next button is used.
  await page.keyboard.press('Escape');
  const addRule = page.getByRole('button', { name: 'Press to create a new rule' });
  await addRule.click();
  await chooseFrom(page, 'Alert when', 'Rating');
  await chooseFrom(page, 'Select the compare operator', 'Greater than');
  const target = page.getByRole('textbox', { name: 'Input target value' });
  // A refused target: the alert says why, described by its message; the field keeps saying it.
  await target.fill('9');
  await page.getByRole('button', { name: 'Save rule' }).click();
  const alert = page.getByRole('dialog', { name: RULE_ALERT.title });
  await expect(alert).toBeVisible();
  await expect(alert).toHaveAccessibleDescription(RULE_ALERT.message);
  await page.keyboard.press('Escape');
  // Escape may close only the alert: the target field is used right afterwards, so the rule being
  // edited has to survive it.
  await expect(page.getByRole('dialog', { name: RULE_ALERT.title })).toHaveCount(0);
  await expect(target).toHaveAttribute('aria-invalid', 'true');
  expect(await description(target)).toEqual({ text: RULE_ALERT.message, live: true });
  await target.fill('3');
  // Correcting the value to 3, which lies between 1 and 5, takes the mark away at once, before the
  // rule is saved again.
  await expect(target).toHaveAttribute('aria-invalid', 'false');
  // Saved by keyboard this time, because the point is where the focus goes when the button that
  // held it has done its work.
  await page.getByRole('button', { name: 'Save rule' }).focus();
  await page.keyboard.press('Enter');
  // The saved rule is shown as one sentence made of the three choices: Rating, Greater than and 3.
  await expect(page.getByText('When Rating Greater than "3"')).toBeVisible();
  await expect(addRule).toBeFocused();
});
