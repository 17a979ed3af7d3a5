/*
 * Covers use without a mouse and with reduced motion. The first test goes from sign-in to a sent
 * message with Tab, Enter and typing alone, and each limit passed to tabTo is a budget: a control
 * that drifts further away in the tab order makes it fail. The second looks at how a confirmation
 * dialog takes, holds and returns focus. The last uses a context that asks for reduced motion and
 * checks that nothing moves.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, newAccount, registerThroughApi, test, visible } from '../support/fixtures';

/** Presses Tab until the target has focus; gives the number of presses, or fails past the limit. */
async function tabTo(page: Page, target: Locator, limit: number): Promise<number> {
  // Tab is pressed before the first check, so the result is at least 1. A target that already has
  // focus is left first and has to be reached again.
  for (let presses = 1; presses <= limit; presses += 1) {
    await page.keyboard.press('Tab');
    // An evaluation that fails, for instance because the element was replaced during the check,
    // counts as "not focused yet" and the loop goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return presses;
  }
  // Names the element where focus got stuck, cut to 200 characters, so a failure shows what stood
  // in the way.
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'rien');
  throw new Error(`pas atteint en ${limit} appuis sur Tab ; focus sur ${focused}`);
}

test.describe('keyboard only', () => {
  test('from the login form to a message in the circle chat, without the mouse', async ({ page, server }) => {
    const zoe = newAccount('Zoé Lefebvre');
    const { access_token } = await registerThroughApi(server.origin, zoe);
    // Account and circle are made over HTTP, since the keyboard path under test starts at the
    // login form.
    const created = await fetch(`${server.origin}/api/v1/circles`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ name: 'Famille Lefebvre' }),
    });
    expect(created.ok).toBe(true);

    await page.goto(`${server.origin}/`);
    const email = visible(page.getByPlaceholder(/@/));
    await tabTo(page, email, 10);
    await page.keyboard.type(zoe.email);
    // Three presses at most from the e-mail field, and three again to the button, which leaves
    // room for one or two controls in between.
    await tabTo(page, visible(page.getByPlaceholder('••••••••')), 3);
    await page.keyboard.type(zoe.password);
    await tabTo(page, page.getByRole('button', { name: 'Se connecter' }), 3);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/map$/);

    const circlesTab = page.getByRole('tab', { name: 'Cercles' });
    // The largest budget of the test: focus may have to pass through the map's own controls before
    // it gets to the tab bar.
    await tabTo(page, circlesTab, 30);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/circles$/);
    const card = page.getByRole('button', { name: /^Famille Lefebvre/ });
    await expect(card).toBeVisible();
    // Nothing of the map behind stands in the way: the card is a few presses from the tab bar.
    const presses = await tabTo(page, card, 12);
    console.info(`[keyboard] ${presses} appuis sur Tab de la barre d'onglets à la carte du cercle`);

    // The sheet traps focus, and gives it back to the button that opened it.
    const create = page.getByRole('button', { name: 'Creer un cercle' });
    await tabTo(page, create, 10);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Creer un cercle' });
    await expect(sheet).toBeVisible();
    // Focus is already in the name field when the sheet opens, so someone can type without
    // pressing Tab first.
    await expect(sheet.getByPlaceholder('Nom du cercle (ex: Famille Dupont)')).toBeFocused();
    // Checked after each press, not just at the end: focus that slipped out and came back would
    // otherwise go unnoticed.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // Works from wherever the six presses ended, because a trapped focus cycles through the
    // sheet's few controls.
    await tabTo(page, sheet.getByRole('button', { name: 'Annuler' }), 4);
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    // This is also the starting point of the next tabTo: had focus fallen back to the top of the
    // page, the count of 12 would start from there.
    await expect(create).toBeFocused();

    await tabTo(page, page.getByRole('tab', { name: 'Chat' }), 12);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat$/);
    await tabTo(page, page.getByRole('button', { name: /^Famille Lefebvre/ }), 12);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/chat\/circle\//);

    const field = visible(page.getByPlaceholder('Écrire un message...'));
    await tabTo(page, field, 6);
    await page.keyboard.type('Je rentre pour 18 h.');
    // The send button has to follow the field closely, within two presses.
    await tabTo(page, visible(page.getByRole('button', { name: 'Envoyer' })), 2);
    await page.keyboard.press('Enter');
    await expect(visible(page.getByText('Je rentre pour 18 h.', { exact: true }))).toBeVisible();
  });
});

test.describe('dialogs from the keyboard', () => {
  test('the logout confirmation takes focus, keeps it, and gives it back on "Annuler"', async ({ page, server }) => {
    const leo = newAccount('Léo Gagnon');
    await registerThroughApi(server.origin, leo);
    await page.goto(`${server.origin}/`);
    await visible(page.getByPlaceholder(/@/)).fill(leo.email);
    await visible(page.getByPlaceholder('••••••••')).fill(leo.password);
    // fill leaves the focus in the password field, so Enter submits the form without its button.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/map$/);
    await page.getByRole('tab', { name: 'Reglages' }).click();

    const logout = page.getByRole('button', { name: 'Se déconnecter' });
    // Focused directly: the way here by Tab isn't the subject, but the button must hold focus so
    // that there is something to give back.
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Déconnexion' });
    await expect(dialog).toBeVisible();
    // Polled, because the dialog may be visible a moment before focus moves into it. Once it is
    // inside, the loop below can check without waiting.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // Moves to the cancel button whichever control the four presses ended on, then confirms it
    // with the keyboard so that no click shifts the focus.
    await dialog.getByRole('button', { name: 'Annuler' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(logout).toBeFocused();
  });
});

test.describe('reduced motion', () => {
  test('the SOS button stands still and sheets appear in place', async ({ browser, server }) => {
    // The preference is set when a context is created, so this test makes its own instead of
    // taking the page fixture, and closes it itself.
    const context = await browser.newContext({ reducedMotion: 'reduce' });
    const page = await context.newPage();
    const mia = newAccount('Mia Roy');
    await registerThroughApi(server.origin, mia);
    await page.goto(`${server.origin}/`);
    await visible(page.getByPlaceholder(/@/)).fill(mia.email);
    await visible(page.getByPlaceholder('••••••••')).fill(mia.password);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/map$/);

    // A pulsing button is never "stable", so a plain click would wait here until it times out.
    await page.getByRole('button', { name: 'SOS', exact: true }).click({ timeout: 5000 });
    // Backs out of the confirmation: the click on the button was the check, and no alert is sent.
    await page.getByRole('button', { name: 'Annuler' }).click();

    await page.getByRole('tab', { name: 'Cercles' }).click();
    await page.getByRole('button', { name: 'Creer un cercle' }).click();
    const sheet = page.getByTestId('create-sheet');
    await expect(sheet).toBeVisible();
    // Read once, with no retry, as soon as the sheet is visible, so a slide still under way would
    // show. "none" and the identity matrix both mean no displacement; matrix(1, 0, 0, 1, 0, 40),
    // 40 px too low, would fail.
    expect(await sheet.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await context.close();
  });
});
