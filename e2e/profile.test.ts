import type { APIRequestContext, Page } from '@playwright/test';

import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { API_KEY_ENTRY, expect, finishIntroduction, hasStoredKey, test } from './fixtures';

const LANGUAGES = [
  {
    language: 'en' as const,
    locale: 'en-US',
    profileTab: 'Profile',
    searchTab: 'Search',
    push: 'Push Notification',
    mail: 'E-Mail for Alert',
    days: 'Maximum Duration',
    mailTitle: 'Enter your E-Mail',
    daysTitle: 'Enter Duration',
    mailMessage: /^Please enter your email address here\./,
    mailRefusal: 'This is not a valid E-Mail address. Please try it again.',
    daysRefusal: 'Please enter a number between 1 and 30.',
    confirm: 'Confirm',
    cancel: 'Cancel',
    waiting: 'Please confirm the address in the mail we sent.',
  },
  {
    language: 'de' as const,
    locale: 'de-DE',
    profileTab: 'Profil',
    searchTab: 'Suche',
    push: 'Push Benachrichtigung',
    mail: 'E-Mail für Alarm',
    days: 'Maximale Laufzeit',
    mailTitle: 'Eingabe E-Mail',
    daysTitle: 'Eingabe Laufzeit',
    mailMessage: /^Bitte gebe hier deine E-Mail Adresse ein\./,
    mailRefusal: 'Dies ist keine valide E-Mail Adresse. Bitte versuche es nochmal.',
    daysRefusal: 'Bitte gebe eine ganze Zahl zwischen 1 und 30 an.',
    confirm: 'Bestätigen',
    cancel: 'Abbrechen',
    waiting: 'Bitte bestätigen Sie die Adresse in der E-Mail, die wir gesendet haben.',
  },
];

/** The user record as the backend holds it now, read with the key the browser stored. */
async function heldUser(page: Page, request: APIRequestContext, backendUrl: string) {
  const apiKey = await page.evaluate((entry) => window.localStorage.getItem(entry), API_KEY_ENTRY);
  const response = await request.post(
    `${backendUrl}/tlx/getOrUpdateUser?apiKey=${encodeURIComponent(apiKey ?? '')}`,
    {
      headers: { 'talvex-api-key': DEV_SERVICE_API_KEY, 'content-type': 'application/json' },
      data: 'null',
    },
  );
  const { email, pushEnabled, trackingDays } = (await response.json()) as Record<string, unknown>;
  return { email, pushEnabled, trackingDays };
}

/** A first visit: through the introduction, and on to the profile once the backend knows the user. */
async function openProfile(page: Page, language: 'en' | 'de', profileTab: string) {
  await page.goto('/');
  await finishIntroduction(page, language);
  // The profile loads its record once, when it is created: only after the registration.
  await expect.poll(() => hasStoredKey(page)).toBe(true);
  await page.getByRole('tab', { name: profileTab, exact: true }).click();
}

const updateAnswered = (page: Page) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === '/tlx/updateUser');

for (const t of LANGUAGES) {
  test.describe(t.locale, () => {
    test.use({ locale: t.locale });

    test('the switch and both dialogs change the record the backend holds', async ({
      page,
      request,
      stack,
      backendCalls,
    }) => {
      await openProfile(page, t.language, t.profileTab);
      const pushSwitch = page.getByRole('switch', { name: t.push });
      await expect(page.getByRole('button', { name: `${t.days} 30` })).toBeVisible();
      await expect(pushSwitch).toBeChecked();
      expect(await heldUser(page, request, stack.backendUrl)).toEqual({
        email: '',
        pushEnabled: true,
        trackingDays: 30,
      });

      let answered = updateAnswered(page);
      await pushSwitch.click();
      await answered;
      await expect(pushSwitch).not.toBeChecked();
      expect((await heldUser(page, request, stack.backendUrl)).pushEnabled).toBe(false);

      // A refused address turns the message red and leaves the dialog open; cancel forgets it.
      await page.getByRole('button', { name: t.mail }).click();
      const mailField = page.getByRole('textbox', { name: t.mailTitle });
      await mailField.fill('no address');
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(page.getByText(t.mailRefusal)).toBeVisible();
      await page.getByRole('button', { name: t.cancel }).click();
      await page.getByRole('button', { name: t.mail }).click();
      await expect(page.getByText(t.mailMessage)).toBeVisible();
      await expect(page.getByText(t.mailRefusal)).toHaveCount(0);

      answered = updateAnswered(page);
      await mailField.fill('Shopper.Two@example.org');
      await page.keyboard.press('Enter');
      await answered;
      await expect(mailField).toHaveCount(0);
      await expect(
        page.getByRole('button', { name: `${t.mail} Shopper.Two@example.org` }),
      ).toBeVisible();
      // Under the address until its owner follows the link in the confirmation mail.
      await expect(page.getByText(t.waiting)).toBeVisible();

      await page.getByRole('button', { name: new RegExp(`^${t.days}`) }).click();
      const daysField = page.getByRole('textbox', { name: t.daysTitle });
      await expect(daysField).toHaveAttribute('placeholder', '30');
      await daysField.fill('31');
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(page.getByText(t.daysRefusal)).toBeVisible();
      answered = updateAnswered(page);
      await daysField.fill(' 7 ');
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await answered;
      await expect(page.getByRole('button', { name: `${t.days} 7` })).toBeVisible();

      expect(await heldUser(page, request, stack.backendUrl)).toEqual({
        email: 'Shopper.Two@example.org',
        pushEnabled: false,
        trackingDays: 7,
      });

      // Showing the tab again does not load the record again.
      const loads = backendCalls.names().filter((name) => name === 'getOrUpdateUser').length;
      expect(loads).toBe(1);
      await page.getByRole('tab', { name: t.searchTab, exact: true }).click();
      await page.getByRole('tab', { name: t.profileTab, exact: true }).click();
      await expect(page.getByRole('button', { name: `${t.days} 7` })).toBeVisible();
      expect(backendCalls.names().filter((name) => name === 'getOrUpdateUser')).toHaveLength(1);
    });
  });
}

test('the about panel offers the support address as a mail link and closes by its cross', async ({
  page,
}) => {
  await openProfile(page, 'en', 'Profile');
  await page.getByRole('button', { name: 'About us' }).click();
  await expect(page.getByRole('heading', { name: 'About Talvex' })).toBeVisible();
  for (const name of ['Who we are', 'Our Mission', 'Contact us:']) {
    await expect(page.getByRole('heading', { name })).toBeAttached();
  }
  const link = page.getByRole('link', { name: 'support@talvex.app' });
  await link.scrollIntoViewIfNeeded();
  await expect(link).toHaveAttribute('href', 'mailto:support@talvex.app');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'About Talvex' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'About us' })).toBeVisible();
});
