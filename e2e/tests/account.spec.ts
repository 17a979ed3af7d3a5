/*
 * Checks the life of a session in the browser: registering, surviving a reload, logging out, being
 * refused and keeping a setting. Each test has its own server and creates its own account, so none
 * depends on another. Accounts are made through the form where the test needs a signed-in page,
 * and through the API where the login form itself is under test.
 */
import { expect, loginThroughUi, newAccount, openTab, registerThroughApi, registerThroughUi, shot, test } from '../support/fixtures';

test.describe('account', () => {
  test('register, log out through the confirmation, log in again', async ({ page, server }) => {
    const alice = newAccount('Alice Martin');
    await registerThroughUi(page, server.origin, alice);
    await expect(page.getByText('Alice', { exact: true }).first()).toBeVisible();
    await shot(page, 'account-1-map-after-register');

    // A reload keeps the session through the HttpOnly cookie; script holds no token anywhere.
    await page.reload();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.getByText('Alice', { exact: true }).first()).toBeVisible();
    // `document.cookie` leaves out HttpOnly cookies, so the session cookie's name must not show up
    // in this text.
    const stored = await page.evaluate(() => [JSON.stringify(localStorage), JSON.stringify(sessionStorage), document.cookie]);
    expect(stored.join(' ')).not.toMatch(/token|eyJ|zelvo_refresh/i);
    // Unlike script in the page, the browser context also lists HttpOnly cookies.
    const cookies = await page.context().cookies();
    // The whole list is compared, so one extra cookie would fail the test too. The path limits the
    // cookie to requests under the auth routes.
    expect(cookies.map(({ name, path, httpOnly, sameSite }) => ({ name, path, httpOnly, sameSite }))).toEqual([
      { name: 'zelvo_refresh', path: '/api/v1/auth/', httpOnly: true, sameSite: 'Strict' },
    ]);

    await openTab(page, 'Reglages');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByText('Voulez-vous vous déconnecter ?')).toBeVisible();
    await shot(page, 'account-2-logout-confirmation');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The logout ended the session on the server and cleared the cookie: a reload stays signed out.
    expect(await page.context().cookies()).toEqual([]);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await loginThroughUi(page, server.origin, alice);
    await expect(page).toHaveURL(/\/map$/);
  });

  test('a wrong password shows the server detail in the banner', async ({ page, server }) => {
    const bob = newAccount('Bob Tremblay');
    await registerThroughApi(server.origin, bob);
    // The same refusal is first obtained straight from the API, so the banner is compared with the
    // server's own wording and not with a copy kept here.
    const refused = await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: bob.email, password: 'pas-le-bon-mot' }),
    });
    const { detail } = (await refused.json()) as { detail: string };
    // An empty detail would leave the banner check below with nothing to look for.
    expect(detail.length).toBeGreaterThan(0);

    await loginThroughUi(page, server.origin, { email: bob.email, password: 'pas-le-bon-mot' });
    await expect(page.getByText(detail)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'account-3-wrong-password');
  });

  test('a notification switch turned off stays off across a reload, which keeps the session', async ({ page, server }) => {
    const dan = newAccount('Dan Gagnon');
    await registerThroughUi(page, server.origin, dan);
    await openTab(page, 'Reglages');
    const sosSwitch = page.getByRole('switch', { name: 'Alertes SOS' });
    // A new account starts with the alerts on, so the click below is known to turn them off.
    await expect(sosSwitch).toBeChecked();
    await sosSwitch.click();
    await expect(sosSwitch).not.toBeChecked();

    await page.reload();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByRole('switch', { name: 'Alertes SOS' })).not.toBeChecked();
    // The other switch is still on, which shows that the reload brought back this one choice and
    // not a general off state.
    await expect(page.getByRole('switch', { name: 'Notifications push' })).toBeChecked();
    await shot(page, 'account-5-settings-switch-off');
  });
});
