import { expect, loginThroughUi, newAccount, openTab, registerThroughApi, registerThroughUi, shot, test } from '../support/fixtures';

test.describe('account', () => {
  test('register, log out through the confirmation, log in again', async ({ page, server }) => {
    const alice = newAccount('Alice Martin');
    await registerThroughUi(page, server.origin, alice);
    await expect(page.getByText('Alice', { exact: true }).first()).toBeVisible();
    await shot(page, 'account-1-map-after-register');

    await openTab(page, 'Reglages');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByText('Voulez-vous vous déconnecter ?')).toBeVisible();
    await shot(page, 'account-2-logout-confirmation');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();

    await loginThroughUi(page, server.origin, alice);
    await expect(page).toHaveURL(/\/map$/);
  });

  test('a wrong password shows the server detail in the banner', async ({ page, server }) => {
    const bob = newAccount('Bob Tremblay');
    await registerThroughApi(server.origin, bob);
    const refused = await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: bob.email, password: 'pas-le-bon-mot' }),
    });
    const { detail } = (await refused.json()) as { detail: string };
    expect(detail.length).toBeGreaterThan(0);

    await loginThroughUi(page, server.origin, { email: bob.email, password: 'pas-le-bon-mot' });
    await expect(page.getByText(detail)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'account-3-wrong-password');
  });

  test('a notification switch turned off stays off after a reload and a new login', async ({ page, server }) => {
    const dan = newAccount('Dan Gagnon');
    await registerThroughUi(page, server.origin, dan);
    await openTab(page, 'Reglages');
    const sosSwitch = page.getByRole('switch', { name: 'Alertes SOS' });
    await expect(sosSwitch).toBeChecked();
    await sosSwitch.click();
    await expect(sosSwitch).not.toBeChecked();

    // A reload signs out in the browser (tokens live in memory only); the preference stays.
    await page.reload();
    await loginThroughUi(page, server.origin, dan);
    await expect(page).toHaveURL(/\/map$/);
    await openTab(page, 'Reglages');
    await expect(page.getByRole('switch', { name: 'Alertes SOS' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'Notifications push' })).toBeChecked();
    await shot(page, 'account-5-settings-switch-off');
  });
});
