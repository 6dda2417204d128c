import { expect, finishIntroduction, test } from './fixtures';

const ENGLISH = { tabs: ['Search', 'My List', 'Profile'] };
const GERMAN = { tabs: ['Suche', 'Meine Liste', 'Profil'] };

// The first German or English entry of the browser's languages wins, whatever its region.
const BROWSER_LANGUAGES = [
  { locale: 'de-DE', shown: GERMAN },
  { locale: 'de-AT', shown: GERMAN },
  { locale: 'en-GB', shown: ENGLISH },
  { locale: 'fr-FR', shown: ENGLISH },
];

test.describe('the language follows the browser', () => {
  for (const { locale, shown } of BROWSER_LANGUAGES) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`introduction and tabs in ${shown === GERMAN ? 'German' : 'English'}`, async ({
        page,
      }) => {
        await page.goto('/');
        await finishIntroduction(page, shown === GERMAN ? 'de' : 'en');
        for (const name of shown.tabs) {
          await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
        }
      });
    });
  }

  test('changing the browser language while the app runs relabels the tabs', async ({ page }) => {
    // Chromium cannot change its languages at run time; the page sees the same signals.
    await page.addInitScript(() => {
      let languages = ['en-US'];
      Object.defineProperty(Navigator.prototype, 'languages', {
        configurable: true,
        get: () => languages,
      });
      Object.defineProperty(Navigator.prototype, 'language', {
        configurable: true,
        get: () => languages[0],
      });
      (window as unknown as { setLanguages: (l: string[]) => void }).setLanguages = (l) => {
        languages = l;
        window.dispatchEvent(new Event('languagechange'));
      };
    });
    const setLanguages = (languages: string[]) =>
      page.evaluate(
        (l) => (window as unknown as { setLanguages: (l: string[]) => void }).setLanguages(l),
        languages,
      );

    await page.goto('/');
    await finishIntroduction(page);
    await expect(page.getByRole('tab', { name: 'My List' })).toBeVisible();

    // The list's own tabs were drawn once in English; they must follow the change too.
    await page.getByRole('tab', { name: 'My List' }).click();
    await expect(page.getByRole('tab', { name: 'Active', exact: true })).toBeVisible();

    await setLanguages(['de-DE', 'en-US']);
    for (const name of [...GERMAN.tabs, 'Aktiv', 'Abgelaufen'])
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();

    await setLanguages(['en-US']);
    for (const name of [...ENGLISH.tabs, 'Active', 'Expired'])
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
  });
});
