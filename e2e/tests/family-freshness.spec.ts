/*
 * Follows B through one long story as A's map tells it: moving, paused, silent, then deleted. Each
 * stage builds on the one before: the positions sent at the start feed both the trail and the
 * later export, and B's context is closed before A's clock is moved forward. B then signs in from
 * a fresh context to export the data and delete the account, while A's page stays open throughout
 * and must lose B by itself.
 */
import { readFileSync } from 'node:fs';

import { createCircleAndReadCode, expect, joinWithCode, loginThroughUi, newPerson, openTab, shot, test } from '../support/fixtures';

const HOME = { latitude: 46.8139, longitude: -71.208 };
/**
 * About 1 km from HOME: 0.0062° of latitude is some 690 m and 0.0105° of longitude some 800 m
 * here.
 */
const SCHOOL = { latitude: 46.8201, longitude: -71.2185 };

test.describe('the family at a glance', () => {
  test('trail, pause, staleness and deletion as a parent sees them', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    await openTab(a.page, 'Carte');

    const b = await newPerson(browser, server.origin, 'Benoit Côté', SCHOOL);
    await joinWithCode(b.page, code, 'Famille Test');
    await openTab(b.page, 'Carte');
    await b.context.setGeolocation({ latitude: SCHOOL.latitude + 0.001, longitude: SCHOOL.longitude });
    await expect(a.page.getByText('1 membre en ligne')).toBeVisible({ timeout: 30_000 });
    // Sent once A has seen B online, so it counts as a separate move. It lies roughly 270 m past
    // the previous point (0.002° further north and 0.002° further east), which gives the trail a
    // line to draw.
    await b.context.setGeolocation({ latitude: SCHOOL.latitude + 0.003, longitude: SCHOOL.longitude + 0.002 });

    // B's trail of the day, from the member list.
    await a.page.getByRole('button', { name: 'Membres' }).click();
    await expect(a.page.getByText(/^En ligne · /)).toBeVisible();
    await a.page.getByRole('button', { name: 'Historique de Benoit Côté' }).click();
    await expect(a.page.getByText('Historique · Benoit Côté')).toBeVisible();
    // Takes "Aucun arrêt", "1 arrêt" or "3 arrêts": the summary has to be there, but the number of
    // stops isn't fixed by this test.
    await expect(a.page.getByText(/^Aucun arrêt$|^\d+ arrêts?$/)).toBeVisible();
    // Leaflet draws its vector shapes in this pane. No zone is created in this test, so the single
    // path is the trail.
    await expect(a.page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await shot(a.page, 'freshness-1-trail');
    await a.page.getByRole('button', { name: "Fermer l'historique" }).click();

    // B pauses from the settings: A's map says so at once.
    await openTab(b.page, 'Reglages');
    await b.page.getByText('Mettre en pause le partage').click();
    await b.page.getByRole('button', { name: 'Sans limite' }).click();
    await expect(b.page.getByText('En pause sans limite')).toBeVisible();
    await expect(a.page.getByText('Partage en pause', { exact: true })).toBeVisible({ timeout: 10_000 });
    // A paused member stays listed; this empty-map text is expected only after the deletion at the
    // end.
    await expect(a.page.getByText('Aucun membre visible')).toHaveCount(0);
    await shot(a.page, 'freshness-2-paused');
    await openTab(b.page, 'Carte');
    await expect(b.page.getByTestId('pause-banner')).toBeVisible();
    await b.page.getByRole('button', { name: 'Reprendre le partage' }).click();
    await expect(b.page.getByTestId('pause-banner')).toHaveCount(0);
    await expect(a.page.getByText('Partage en pause', { exact: true })).toHaveCount(0, { timeout: 10_000 });

    // B's phone goes quiet; half an hour later on A's side, B is counted apart with the age of the last contact.
    await b.context.close();
    // The fake clock is A's alone: the server keeps real time. It is installed after B's context
    // has closed, so no new fix from B can refresh the last contact.
    await a.page.clock.install();
    // 31 minutes, one past the half hour. Time goes on running after the jump, so the page's
    // timers still fire; the 40 s allowed below is longer than one 30 s tick.
    await a.page.clock.fastForward('31:00');
    // The page's own 30 s clock tick (started before the fake clock) picks the new time up.
    await expect(a.page.getByText('0 membre en ligne · 1 hors ligne')).toBeVisible({ timeout: 40_000 });
    await shot(a.page, 'freshness-3-stale');

    // B deletes the account: A's map and circle lose B.
    const again = await browser.newContext();
    // A new context holds no session, hence the sign-in through the form with the account made at
    // the start.
    const bPage = await again.newPage();
    await loginThroughUi(bPage, server.origin, b.account);
    await openTab(bPage, 'Reglages');
    // First a copy of the data, as a download in the browser.
    const download = bPage.waitForEvent('download');
    // The download is listened for before this click and awaited after it. Awaiting it first would
    // block, and listening after the click could miss the event.
    await bPage.getByText('Exporter mes données').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zelvo-export.json');
    const exported = JSON.parse(readFileSync(await file.path(), 'utf8')) as { profile: { email: string }; positions: unknown[] };
    expect(exported.profile.email).toBe(b.account.email);
    // The export has to hold positions B uploaded earlier from the other context, so it reflects
    // the stored account and not this new browser.
    expect(exported.positions.length).toBeGreaterThan(0);
    await bPage.getByText('Supprimer mon compte').click();
    await bPage.getByPlaceholder('Votre mot de passe').fill(b.account.password);
    await bPage.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect(bPage.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 10_000 });
    await expect(a.page.getByText('Aucun membre visible')).toBeVisible({ timeout: 10_000 });
    await openTab(a.page, 'Cercles');
    // Down from two members: the deletion takes B out of the circle as well as off the map.
    await expect(a.page.getByText('1 membre', { exact: true })).toBeVisible();

    await again.close();
    await a.context.close();
  });
});
