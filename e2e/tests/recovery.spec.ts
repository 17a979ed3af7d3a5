/*
 * Follows the codes an account receives by mail: confirming an address, resetting a password and
 * signing in with a second factor. Each test gets a mail recorder and a server wired to it, then
 * reads the code from the recorder and types it into the page. The mails to one address are told
 * apart by position, so the registration mail has to be accounted for before a later code is asked
 * for.
 */
import type { MailRecorder } from '../../server/test/support/mail-recorder';
import { startMailRecorder } from '../../server/test/support/mail-recorder';
import { expectAccessible } from '../support/axe';
import { test as base, expect, loginThroughUi, newAccount, registerThroughApi, registerThroughUi, shot, visible } from '../support/fixtures';
import { runAdmin, startServer, type RunningServer } from '../support/server';

// These accounts get their codes by mail: the server talks to a recording SMTP server on loopback.
const test = base.extend<{ mail: MailRecorder; mailed: RunningServer }>({
  // Comes up before the server and is closed after it, because the mailed fixture depends on it
  // and Playwright tears fixtures down in reverse order.
  mail: async ({}, use) => {
    const mail = await startMailRecorder();
    await use(mail);
    await mail.close();
  },
  // Asking for mail here is what fixes the order: its URL has to exist before the server starts.
  // Each test that uses this gets a server of its own, stopped when the test ends.
  mailed: async ({ mail }, use) => {
    const server = await startServer({ ZELVO_SMTP_URL: mail.url });
    await use(server);
    await server.stop();
  },
});

test.describe('recovery through mail', () => {
  test('a new account confirms its address with the code from the mail', async ({ page, mailed, mail }) => {
    const lea = newAccount('Léa Morin');
    await registerThroughUi(page, mailed.origin, lea);
    const banner = page.getByRole('region', { name: 'Confirmez votre adresse e-mail' });
    await expect(banner).toBeVisible();
    await expect(banner.getByText(`Saisissez le code envoyé à ${lea.email}.`)).toBeVisible();
    await expectAccessible(page, 'bandeau de confirmation');
    await shot(page, 'recovery-1-banner');

    // The first code is replaced by the one sent again.
    await mail.codeFor(lea.email, 0);
    await banner.getByRole('button', { name: 'Renvoyer le code' }).click();
    await expect(banner.getByText(`Un nouveau code a été envoyé à ${lea.email}`)).toBeVisible();
    // Position 1 is the second mail, counting from 0. The first was awaited before the resend, so
    // the two can't be mixed up.
    const code = await mail.codeFor(lea.email, 1);
    await banner.getByLabel('Code de confirmation').fill(code);
    await banner.getByRole('button', { name: 'Confirmer' }).click();
    await expect(banner).toBeHidden();
    await expect(page).toHaveURL(/\/map$/);
  });

  test('a user who forgot the password resets it with the mailed code and signs in', async ({ page, mailed, mail }) => {
    const marc = newAccount('Marc Petit');
    await registerThroughApi(mailed.origin, marc);
    // Waits for the registration mail, whose content isn't needed. With it in, the reset code is
    // sure to come second.
    await mail.nextTo(marc.email);
    await page.goto(`${mailed.origin}/`);
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expectAccessible(page, 'mot de passe oublié');
    await visible(page.getByPlaceholder('vous@exemple.fr')).fill(marc.email);
    await page.getByRole('button', { name: 'Envoyer le code' }).click();

    await expect(page).toHaveURL(/\/reset-password/);
    await expect(page.getByText('Si un compte existe avec cette adresse, un code de réinitialisation vient de lui être envoyé.')).toBeVisible();
    // Position 0 belongs to the registration mail, so the reset code is at 1.
    const code = await mail.codeFor(marc.email, 1);
    const newPassword = 'un-tout-nouveau-secret';
    await visible(page.getByLabel('Code reçu par e-mail')).fill(code);
    // Without exact this label would also match "Confirmer le nouveau mot de passe", since label
    // text is matched as a case-insensitive substring.
    await visible(page.getByLabel('Nouveau mot de passe', { exact: true })).fill(newPassword);
    await visible(page.getByLabel('Confirmer le nouveau mot de passe')).fill(newPassword);
    await expectAccessible(page, 'nouveau mot de passe');
    await shot(page, 'recovery-2-reset');
    await page.getByRole('button', { name: 'Réinitialiser le mot de passe' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // Signs in with the new password, not marc.password, which still holds the old one. Getting to
    // the map proves the change was stored.
    await loginThroughUi(page, mailed.origin, { email: marc.email, password: newPassword });
    await expect(page).toHaveURL(/\/map$/);
  });

  test('a two-factor account signs in through the code screen', async ({ page, mailed, mail }) => {
    const nina = newAccount('Nina Roy');
    await registerThroughApi(mailed.origin, nina);
    await mail.nextTo(nina.email);
    // Switches the second factor on from the command line, against the running server's own data
    // directory. It has to be done before the sign-in below, which would otherwise go straight to
    // the map.
    await runAdmin(mailed.dataDir, ['2fa', nina.email, 'on'], { ZELVO_SMTP_URL: mail.url });

    await loginThroughUi(page, mailed.origin, nina);
    // A correct password alone stops here; the map opens after the code.
    await expect(page).toHaveURL(/\/two-factor$/);
    await expect(page.getByRole('heading', { name: 'Code de vérification' })).toBeVisible();
    await expectAccessible(page, 'code de vérification');
    await shot(page, 'recovery-3-two-factor');
    // Again position 1: the registration mail came first and was awaited above, and this one was
    // sent by the sign-in.
    const code = await mail.codeFor(nina.email, 1);
    await visible(page.getByLabel('Code de vérification')).fill(code);
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page).toHaveURL(/\/map$/);
  });
});
