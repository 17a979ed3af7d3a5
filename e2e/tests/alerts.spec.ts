/*
 * Checks that what happens to one circle member reaches the other, with A and B each in a browser
 * context of their own against one server. In the first test B's emulated position moves from
 * outside a zone to its inside, and A's page must show the arrival live and then in the activity
 * list. In the second B raises an SOS while A has no page open, so the alert has to reach A on the
 * next page load, and its marker must go once B ends it. In both, A creates the circle and reads
 * its code before B can join.
 */
import { axeFindings } from '../support/axe';
import { createCircleAndReadCode, expect, joinWithCode, newPerson, openTab, shot, test, visible } from '../support/fixtures';

const HOME = { latitude: 46.8139, longitude: -71.208 };
/**
 * Nearly 3 km from HOME: 0.0162° of latitude is about 1.8 km and 0.0305° of longitude about 2.3 km
 * at this latitude. B therefore starts far from the place where A stands.
 */
const FAR = { latitude: 46.8301, longitude: -71.2385 };

test.describe('alerts', () => {
  test('B walks into A’s zone "Maison" and A sees the arrival live, then in the circle’s activity', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    const b = await newPerson(browser, server.origin, 'Benoit Côté', FAR);
    await joinWithCode(b.page, code, 'Famille Test');
    await openTab(b.page, 'Carte');

    await openTab(a.page, 'Carte');
    await a.page.getByRole('button', { name: 'Créer une zone' }).click();
    await a.page.getByPlaceholder('Nom de la zone (ex: Maison)').fill('Maison');
    // Role names match as case-insensitive substrings by default; exact keeps a longer label that
    // contains "Creer" from matching too.
    await a.page.getByRole('button', { name: 'Creer', exact: true }).click();
    await expect(a.page.getByText('Zone "Maison" creee')).toBeVisible();
    await a.page.getByRole('button', { name: 'OK' }).click();
    await openTab(a.page, 'Cercles');

    // A first fix after the zone exists says B is outside; the walk home then crosses its edge.
    await b.context.setGeolocation({ latitude: FAR.latitude + 0.0005, longitude: FAR.longitude });
    // A fixed pause between the two moves. Back to back, the page might report HOME alone, and
    // without a fix outside there is no edge to cross.
    await b.page.waitForTimeout(1500);
    await b.context.setGeolocation(HOME);
    const banner = a.page.getByText('Benoit Côté — arrivée à Maison');
    await expect(banner).toBeVisible({ timeout: 30_000 });
    await shot(a.page, 'alerts-1-zone-banner');

    await visible(a.page.getByText('Famille Test')).click();
    await expect(visible(a.page.getByText('Activité', { exact: true }))).toBeVisible();
    // The banner carries the same sentence and may still be on screen, so the text is looked for
    // inside an activity row.
    await expect(visible(a.page.getByTestId('activity-row')).filter({ hasText: 'Benoit Côté — arrivée à Maison' })).toBeVisible();
    await shot(a.page, 'alerts-2-activity');
    expect(await axeFindings(a.page)).toEqual([]);

    await a.context.close();
    await b.context.close();
  });

  test('an SOS raised while A’s page is closed shows when A comes back, and its marker goes once B is fine', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    const b = await newPerson(browser, server.origin, 'Benoit Côté', FAR);
    await joinWithCode(b.page, code, 'Famille Test');
    await openTab(b.page, 'Carte');

    // Just the page is closed. The context stays open because its storage is what the new page
    // further down starts from; closing it would sign A out.
    await a.page.close();
    // force skips Playwright's wait for a stable element, which a pulsing button never satisfies.
    await b.page.getByRole('button', { name: 'SOS', exact: true }).click({ force: true });
    await b.page.getByRole('button', { name: 'ENVOYER SOS' }).click();
    await expect(b.page.getByText('Les membres de vos cercles ont ete alertes.')).toBeVisible();
    await b.page.getByRole('button', { name: 'OK' }).click();
    await expect(b.page.getByRole('button', { name: 'SOS actif' })).toBeVisible();
    await expect(b.page.getByText('Votre alerte SOS est active')).toBeVisible();
    await shot(b.page, 'alerts-3-sos-active-sender');
    expect(await axeFindings(b.page)).toEqual([]);

    // A opens the app again (its session kept in the browser): the alert comes with the active ones read at the start.
    const page = await a.context.newPage();
    await page.goto(`${server.origin}/`);
    await expect(page.getByText('Benoit Côté a declenche une alerte SOS !')).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Voir sur la carte' }).click();
    // Matches on the start of the test id, whatever follows it. The locator is looked up again at
    // each use, so the same constant serves for the marker's presence now and its absence at the
    // end.
    const marker = page.locator('[data-testid^="sos-marker-"]');
    await expect(marker).toHaveCount(1);
    // The map centres on it.
    await expect(marker).toBeInViewport();
    await shot(page, 'alerts-4-sos-marker');
    // Only the SOS marker is this test's to judge here: the member markers beside it have their own checks.
    const onSosMarker = (await axeFindings(page)).filter((f) => f.targets.some((t) => t.includes('SOS')));
    expect(onSosMarker).toEqual([]);

    await b.page.getByRole('button', { name: 'Je vais bien' }).click();
    // The first click leads to a second button of the same name. last() takes the one latest in
    // the document; without it a name matching two buttons would be a strict mode error.
    await b.page.getByRole('button', { name: 'Je vais bien' }).last().click();
    await expect(b.page.getByText('Votre alerte SOS est active')).toHaveCount(0);
    await expect(marker).toHaveCount(0, { timeout: 10_000 });
    await shot(page, 'alerts-5-sos-resolved');

    await a.context.close();
    await b.context.close();
  });
});
