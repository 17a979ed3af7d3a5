/*
 * Takes an invitation through refusal and acceptance, with the inviter and the invited each on
 * their own page. A stays on the circle's detail and B on the circles tab, so B's side has to
 * change live. The second invitation shows that a refusal doesn't bar a new one, and the final map
 * check shows that accepting gives real membership, with positions shared.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { createCircleAndReadCode, expect, newPerson, openTab, shot, test, visible } from '../support/fixtures';

const HOME = { latitude: 46.8139, longitude: -71.208 };
const SCHOOL = { latitude: 46.8201, longitude: -71.2185 };

/**
 * Needs the page to be on the circle's detail, as someone allowed to invite. The confirmation is
 * closed at the end, which leaves the page ready for a second call.
 */
async function inviteByEmail(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Inviter un membre' }).click();
  await visible(page.getByPlaceholder('marie.dupont@exemple.fr')).fill(email);
  await page.getByRole('button', { name: 'Inviter', exact: true }).click();
  await expect(page.getByText(`Invitation envoyée à ${name}`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

test.describe('invitations', () => {
  test('A invites B, B refuses, is invited again and accepts, then appears on A\'s map', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    const b = await newPerson(browser, server.origin, 'Benoit Côté', SCHOOL);
    // The returned code is left unused: B gets in by invitation alone.
    await createCircleAndReadCode(a.page, 'Famille Test');
    await a.page.getByText('Famille Test').click();
    await openTab(b.page, 'Cercles');
    // Fixes the starting point: B has no circle, and the tab is already open when the invitation
    // is sent.
    await expect(b.page.getByText('Aucun cercle')).toBeVisible();

    await expectAccessible(a.page, 'detail du cercle avec Nouveau code');
    await inviteByEmail(a.page, b.account.email, 'Benoit Côté');
    // Nobody joins before saying yes.
    await expect(a.page.getByText('1 membre · Code :', { exact: false })).toBeVisible();

    // The invitation reaches B live, on the tab B is looking at.
    await expect(b.page.getByText('Invitations', { exact: true })).toBeVisible();
    await expect(b.page.getByText('Invité par Alice Martin')).toBeVisible();
    await shot(b.page, 'invitations-1-received');
    await expectAccessible(b.page, 'invitations');
    await b.page.getByRole('button', { name: 'Refuser' }).click();
    // The whole section goes with its last invitation, not just the entry, and the circle list is
    // still empty afterwards.
    await expect(b.page.getByText('Invitations', { exact: true })).toHaveCount(0);
    await expect(b.page.getByText('Aucun cercle')).toBeVisible();

    // The same address again, after the refusal. B's page must show the new invitation although it
    // has just removed the first.
    await inviteByEmail(a.page, b.account.email, 'Benoit Côté');
    await expect(b.page.getByText('Invité par Alice Martin')).toBeVisible();
    await b.page.getByRole('button', { name: 'Accepter' }).click();
    await expect(b.page.getByText('Invitations', { exact: true })).toHaveCount(0);
    await expect(b.page.getByText('Famille Test')).toBeVisible();
    await shot(b.page, 'invitations-2-accepted');

    // A has been on the circle's detail since the start and leaves it to get back to the tabs.
    await visible(a.page.getByText('< Retour')).click();
    await openTab(a.page, 'Carte');
    await openTab(b.page, 'Carte');
    // About 111 m north of the starting point, enough of a change for the browser to report a new
    // position now that B is a member.
    await b.context.setGeolocation({ latitude: SCHOOL.latitude + 0.001, longitude: SCHOOL.longitude });
    await expect(a.page.getByText('1 membre en ligne')).toBeVisible({ timeout: 30_000 });
    await expect(a.page.getByText('BC', { exact: true })).toBeVisible();
    await shot(a.page, 'invitations-3-on-the-map');

    await a.context.close();
    await b.context.close();
  });
});
