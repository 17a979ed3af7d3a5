/*
 * Sets an admin and a plain member of the same circle side by side. The first test compares what
 * each sees in the circle's detail: the one who created it gets the controls to remove and invite,
 * the one who joined by code gets neither. The second keeps A's map open while B moves and raises
 * an SOS, so both must arrive live, and then has each of them try to create a zone. A's dialogs
 * and B's have to be closed along the way, since the later steps use the map beneath them.
 */
import { createCircleAndReadCode, expect, joinWithCode, newPerson, openTab, shot, test } from '../support/fixtures';

const HOME = { latitude: 46.8139, longitude: -71.208 };
const SCHOOL = { latitude: 46.8201, longitude: -71.2185 };

test.describe('a family of two', () => {
  test('create and join a circle, see each other, admin controls only for the admin', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    const b = await newPerson(browser, server.origin, 'Benoit Côté', SCHOOL);

    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    // Four or more capitals or digits: "AB12" passes, while "ABC" is too short and "ab12" has the
    // wrong case.
    expect(code).toMatch(/^[A-Z0-9]{4,}$/);
    await shot(a.page, 'family-1-circle-created');
    await joinWithCode(b.page, code, 'Famille Test');

    await a.page.getByText('Famille Test').click();
    await expect(a.page.getByText('Benoit Côté')).toBeVisible();
    await expect(a.page.getByText('Alice Martin (vous)')).toBeVisible();
    // Two members but a single "Retirer": the admin can remove B and gets no such control on their
    // own row.
    await expect(a.page.getByText('Retirer', { exact: true })).toHaveCount(1);
    await expect(a.page.getByRole('button', { name: 'Inviter un membre' })).toBeVisible();
    await shot(a.page, 'family-2-detail-admin');

    await b.page.getByText('Famille Test').click();
    await expect(b.page.getByText('Alice Martin')).toBeVisible();
    await expect(b.page.getByText('Benoit Côté (vous)')).toBeVisible();
    // The member sees the same two names with no way to remove either. The names are awaited
    // first, so a zero count can't come from a list that hasn't loaded yet.
    await expect(b.page.getByText('Retirer', { exact: true })).toHaveCount(0);
    await expect(b.page.getByRole('button', { name: 'Inviter un membre' })).toHaveCount(0);
    await shot(b.page, 'family-3-detail-member');

    await a.context.close();
    await b.context.close();
  });

  test('positions travel live, SOS reaches the family, only an admin creates a zone', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    await openTab(a.page, 'Carte');

    // B joins after A's map is already open, so A's page has to take in the new member as well as
    // the position.
    const b = await newPerson(browser, server.origin, 'Benoit Côté', SCHOOL);
    await joinWithCode(b.page, code, 'Famille Test');
    await openTab(b.page, 'Carte');

    // B's watch uploads a fix; A's map gets it through the realtime channel, no reload.
    await b.context.setGeolocation({ latitude: SCHOOL.latitude + 0.001, longitude: SCHOOL.longitude });
    await expect(a.page.getByText('1 membre en ligne')).toBeVisible({ timeout: 30_000 });
    // The initials of B's name, as the map shows them. exact rules out longer texts that merely
    // contain these two letters.
    await expect(a.page.getByText('BC', { exact: true })).toBeVisible();
    await shot(a.page, 'family-4-live-position');

    // The button pulses for as long as the map is shown: it is never "stable".
    await b.page.getByRole('button', { name: 'SOS', exact: true }).click({ force: true });
    await b.page.getByRole('button', { name: 'ENVOYER SOS' }).click();
    await expect(b.page.getByText('Les membres de vos cercles ont ete alertes.')).toBeVisible();
    // The title may be on the page more than once, and first() avoids a strict mode error; the
    // sentence checked next is the one that names the sender.
    await expect(a.page.getByText('ALERTE SOS', { exact: true }).first()).toBeVisible();
    await expect(a.page.getByText('Benoit Côté a declenche une alerte SOS !')).toBeVisible();
    await shot(a.page, 'family-5-sos-received');
    // Also takes A out of the alert, so that the zone button can be clicked below.
    await a.page.getByRole('button', { name: 'Voir sur la carte' }).click();
    await b.page.getByRole('button', { name: 'OK' }).click();

    await a.page.getByRole('button', { name: 'Créer une zone' }).click();
    await a.page.getByPlaceholder('Nom de la zone (ex: Maison)').fill('Maison');
    await a.page.getByRole('button', { name: 'Creer', exact: true }).click();
    await expect(a.page.getByText('Zone "Maison" creee')).toBeVisible();
    await a.page.getByRole('button', { name: 'OK' }).click();
    // Drawn: the zone's circle on the map, and its pin with the zone's callout.
    await expect(a.page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await shot(a.page, 'family-6-zone-created');

    // B is offered the same button and the same form as A. The refusal comes after submitting, so
    // the whole form has to be filled in to reach it.
    await b.page.getByRole('button', { name: 'Créer une zone' }).click();
    await b.page.getByPlaceholder('Nom de la zone (ex: Maison)').fill('Ecole');
    await b.page.getByRole('button', { name: 'Creer', exact: true }).click();
    // The quotes are double here because the message itself contains an apostrophe.
    await expect(b.page.getByText("Vous devez etre admin d'un cercle pour creer une zone")).toBeVisible();
    await shot(b.page, 'family-7-zone-refused');

    await a.context.close();
    await b.context.close();
  });
});
