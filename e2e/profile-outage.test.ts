import net from 'node:net';

import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { registerUser } from '../scripts/lib/users.mjs';
import { startWebServer } from '../scripts/web-server.mjs';

import { asReturningUser, expect, test } from './fixtures';

const HEADERS = { 'talvex-api-key': DEV_SERVICE_API_KEY, 'content-type': 'application/json' };
const UNAVAILABLE = 'The service is currently not available. Try again in a few seconds.';

/** An address on which nothing listens. */
async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function heldDays(backendUrl: string, userKey: string) {
  const response = await fetch(
    `${backendUrl}/tlx/getOrUpdateUser?apiKey=${encodeURIComponent(userKey)}`,
    { method: 'POST', headers: HEADERS, body: 'null' },
  );
  return ((await response.json()) as { trackingDays: number }).trackingDays;
}

test('a profile change while the backend does not answer is said, taken back and can be made again', async ({
  page,
  stack,
}) => {
  const userKey = await registerUser(stack.webUrl);
  await fetch(`${stack.backendUrl}/tlx/updateUser`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ user: { userApiKey: userKey, pushEnabled: true, trackingDays: 7 } }),
  });
  // One address for the whole visit (the page's storage belongs to it), served in turn by a
  // web server in front of the backend and by one whose backend is gone.
  const servers = { backendUrl: stack.backendUrl, simulatorUrl: stack.simulatorUrl ?? undefined };
  let web = await startWebServer(servers);
  const { port } = web;
  const serveWith = async (backendUrl: string) => {
    await web.close();
    web = await startWebServer({ ...servers, port, backendUrl });
  };
  const gone = await closedPortUrl();

  try {
    await asReturningUser(page, userKey);
    await page.goto(`${web.url}/profile`);
    const days = page.getByRole('button', { name: /^Maximum Duration/ });
    await expect(days).toHaveAccessibleName('Maximum Duration 7');
    const pushSwitch = page.getByRole('switch', { name: 'Push Notification' });
    await expect(pushSwitch).toBeChecked();
    // The journeys' build has no Web Push key: whatever the switch says, no push reaches this
    // browser, and there is nothing to allow.
    await expect(page.getByText('This device does not receive notifications.')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Allow/ })).toHaveCount(0);

    // The backend stops answering while the duration dialog is open.
    await days.click();
    const field = page.getByRole('textbox', { name: 'Enter Duration' });
    await field.fill('14');
    await serveWith(gone);
    await page.getByRole('button', { name: 'Confirm' }).click();
    const failed = page.getByRole('dialog', { name: 'Change not saved' });
    await expect(failed.getByText(UNAVAILABLE)).toBeVisible();
    await expect(days).toHaveAccessibleName('Maximum Duration 7');
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(field).toHaveValue('14');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await pushSwitch.click();
    await expect(failed.getByText(UNAVAILABLE)).toBeVisible();
    await failed.getByRole('button', { name: 'Back' }).click();
    await expect(pushSwitch).toBeChecked();

    // Opened anew without the backend: said once, no values, loaded when shown again.
    await page.reload();
    const notLoaded = page.getByRole('dialog', { name: 'Profile not loaded' });
    await expect(notLoaded.getByText(UNAVAILABLE)).toBeVisible();
    await notLoaded.getByRole('button', { name: 'Back' }).click();
    await expect(days).toHaveAccessibleName('Maximum Duration');
    await expect(pushSwitch).not.toBeChecked();

    await serveWith(stack.backendUrl);
    await page.getByRole('tab', { name: 'Search', exact: true }).click();
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await expect(days).toHaveAccessibleName('Maximum Duration 7');
    await expect(pushSwitch).toBeChecked();

    await days.click();
    await field.fill('14');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(field).toHaveCount(0);
    await expect(days).toHaveAccessibleName('Maximum Duration 14');
    expect(await heldDays(stack.backendUrl, userKey)).toBe(14);
    await expect(failed).toHaveCount(0);
  } finally {
    await web.close();
  }
});
