/*
 * Takes two people, each in their own browser context, through the app and runs axe-core at each
 * stop on the way. Findings are collected instead of thrown, so one run covers the whole walk and
 * a single expectation at the end reports them together. The steps build on one another: the
 * circle made by the first person is the one the second joins, and the later map, pause, SOS and
 * message screens need both of them in it. Moving a step therefore changes what the following ones
 * find on screen.
 */
import { axeFindings, type AxeFinding } from '../support/axe';
import {
  createCircleAndReadCode,
  expect,
  newPerson,
  openTab,
  test,
  visible,
} from '../support/fixtures';

const HOME = { latitude: 46.8139, longitude: -71.208 };
/**
 * About 1 km from HOME, so the two members stand at clearly different points on the map.
 */
const SCHOOL = { latitude: 46.8201, longitude: -71.2185 };

test.describe('accessibility', () => {
  test('axe-core finds nothing serious or critical on any screen', async ({ browser, server }) => {
    const found: { screen: string; findings: AxeFinding[] }[] = [];
    const seen: string[] = [];
    // Waits for modals to settle but not for the screen itself, so the expectation before a call
    // is what makes sure that the named screen is the one examined.
    const check = async (page: import('@playwright/test').Page, screen: string) => {
      // Noted before the scan, so the final message also names the screens on which nothing was
      // found.
      seen.push(screen);
      const findings = await axeFindings(page);
      if (findings.length > 0) found.push({ screen, findings });
    };

    // A signed-out context of its own, for the two screens that can be seen before an account
    // exists.
    const context = await browser.newContext({ geolocation: HOME, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await check(page, 'connexion');
    await page.getByText('Créer un compte').click();
    await expect(page.getByRole('button', { name: 'Créer mon compte' })).toBeVisible();
    await check(page, 'inscription');
    await context.close();

    const a = await newPerson(browser, server.origin, 'Alice Martin', HOME);
    await openTab(a.page, 'Cercles');
    await expect(a.page.getByRole('button', { name: 'Creer un cercle' }).first()).toBeVisible();
    // Has to come before the circle is created below, as the empty list cannot be seen afterwards.
    await check(a.page, 'cercles vides');
    await a.page.getByRole('button', { name: 'Creer un cercle' }).first().click();
    await expect(a.page.getByPlaceholder('Nom du cercle (ex: Famille Dupont)')).toBeVisible();
    await check(a.page, 'feuille Creer un cercle');
    await a.page.getByRole('button', { name: 'Annuler' }).click();
    // Waiting for the sheet to go keeps it out of the next scan and out of the way of the next
    // click.
    await expect(a.page.getByPlaceholder('Nom du cercle (ex: Famille Dupont)')).toBeHidden();
    await a.page.getByRole('button', { name: 'Rejoindre', exact: true }).first().click();
    await expect(a.page.getByPlaceholder("Code d'invitation")).toBeVisible();
    await check(a.page, 'feuille Rejoindre un cercle');
    await a.page.getByRole('button', { name: 'Annuler' }).click();
    await expect(a.page.getByPlaceholder("Code d'invitation")).toBeHidden();

    // The code is kept because its text is what the test clicks later to open this circle's
    // detail.
    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    const b = await newPerson(browser, server.origin, 'Benoit Côté', SCHOOL);
    // B comes in through an invitation, seen on the circles tab.
    await openTab(b.page, 'Cercles');
    await a.page.getByText(`Code : ${code}`).click();
    await a.page.getByRole('button', { name: 'Inviter un membre' }).click();
    await visible(a.page.getByPlaceholder('marie.dupont@exemple.fr')).fill(b.account.email);
    // Without `exact`, 'Inviter un membre' would match as well.
    await a.page.getByRole('button', { name: 'Inviter', exact: true }).click();
    await expect(a.page.getByText('Invitation envoyée à Benoit Côté')).toBeVisible();
    await check(a.page, 'dialogue de succes');
    await a.page.getByRole('button', { name: 'OK' }).click();
    await visible(a.page.getByText('< Retour')).click();
    // B's page has been on this tab since before the invitation was sent and is not reloaded, so
    // the invitation has to arrive by itself.
    await expect(b.page.getByText('Invité par Alice Martin')).toBeVisible();
    await check(b.page, 'invitations recues');
    await b.page.getByRole('button', { name: 'Accepter' }).click();
    await expect(b.page.getByText('Famille Test')).toBeVisible();
    await openTab(a.page, 'Cercles');
    await check(a.page, 'cercles');

    await openTab(a.page, 'Carte');
    // A new fix from B after joining reaches A live.
    await b.context.setGeolocation({ latitude: SCHOOL.latitude + 0.001, longitude: SCHOOL.longitude });
    // The fix travels from B's page through the server to A's page, hence more time than the usual
    // 15 seconds. The move of 0.001 degree of latitude is about 111 m.
    await expect(a.page.getByText('1 membre en ligne')).toBeVisible({ timeout: 30_000 });
    await check(a.page, 'carte');
    // Markers are named for screen readers: a member with the age of the fix, the own position as an image.
    await expect(a.page.getByRole('button', { name: /^Benoit Côté, (à l'instant|il y a \d+ min)$/ })).toHaveCount(1);
    await expect(a.page.getByRole('img', { name: 'Votre position' })).toHaveCount(1);
    await a.page.getByRole('button', { name: 'Type de carte' }).click();
    await check(a.page, 'carte, choix du type');
    // The same button closes the choice again, which clears the map before the zone sheet is
    // opened.
    await a.page.getByRole('button', { name: 'Type de carte' }).click();
    await a.page.getByRole('button', { name: 'Créer une zone' }).click();
    await expect(a.page.getByPlaceholder('Nom de la zone (ex: Maison)')).toBeVisible();
    await check(a.page, 'feuille zone');
    await a.page.getByRole('button', { name: 'Annuler' }).click();
    await expect(a.page.getByPlaceholder('Nom de la zone (ex: Maison)')).toBeHidden();
    // `force` skips Playwright's checks that the button is stable and uncovered, so the click does
    // not wait for them.
    await a.page.getByRole('button', { name: 'SOS', exact: true }).click({ force: true });
    await expect(a.page.getByRole('button', { name: 'ENVOYER SOS' })).toBeVisible();
    await check(a.page, 'confirmation SOS');
    await a.page.getByRole('button', { name: 'Annuler' }).click();
    // The alert is only previewed here and cancelled; B sends the real one further down.
    await expect(a.page.getByRole('button', { name: 'ENVOYER SOS' })).toBeHidden();
    await a.page.getByRole('button', { name: 'Membres' }).click();
    await expect(a.page.getByText(/^En ligne · /)).toBeVisible();
    await check(a.page, 'liste des membres');
    await a.page.getByRole('button', { name: 'Historique de Benoit Côté' }).click();
    await expect(a.page.getByText('Historique · Benoit Côté')).toBeVisible();
    // The member list fades out as the history opens.
    await expect(a.page.getByTestId('member-list')).toBeHidden();
    await check(a.page, 'historique');
    await a.page.getByRole('button', { name: "Fermer l'historique" }).click();

    await openTab(b.page, 'Reglages');
    await b.page.getByText('Mettre en pause le partage').click();
    await check(b.page, 'choix de la pause');
    // A pause without limit cannot run out during the checks that follow; it lasts until B
    // resumes.
    await b.page.getByRole('button', { name: 'Sans limite' }).click();
    await expect(b.page.getByText('En pause sans limite')).toBeVisible();
    await check(b.page, 'reglages en pause');
    await openTab(b.page, 'Carte');
    await expect(b.page.getByTestId('pause-banner')).toBeVisible();
    await check(b.page, 'carte en pause');
    // Seen from the other side: A's map has to show B's pause without a reload, within 10 seconds.
    await expect(a.page.getByText('Partage en pause', { exact: true })).toBeVisible({ timeout: 10_000 });
    await check(a.page, 'carte, membre en pause');
    // Sharing is resumed before the SOS, so that the alert screens are examined without the pause
    // banner.
    await b.page.getByRole('button', { name: 'Reprendre le partage' }).click();
    await b.page.getByRole('button', { name: 'SOS', exact: true }).click({ force: true });
    await b.page.getByRole('button', { name: 'ENVOYER SOS' }).click();
    await b.page.getByRole('button', { name: 'OK' }).click();
    await expect(b.page.getByText('Votre alerte SOS est active')).toBeVisible();
    await check(b.page, 'SOS actif');
    await expect(a.page.getByText('Benoit Côté a declenche une alerte SOS !')).toBeVisible();
    await check(a.page, 'alerte SOS recue');
    await a.page.getByRole('button', { name: 'Voir sur la carte' }).click();
    // Matched by prefix, since the rest of the id is not known here. One marker means that A's map
    // shows the alert once.
    await expect(a.page.locator('[data-testid^="sos-marker-"]')).toHaveCount(1);
    await check(a.page, 'carte avec un SOS');
    await b.page.getByRole('button', { name: 'Je vais bien' }).click();
    // The first click asks for confirmation with a button of the same name, and `last` picks the
    // one added later.
    await b.page.getByRole('button', { name: 'Je vais bien' }).last().click();
    // Ending the alert on B's page has to remove the marker from A's before A moves on.
    await expect(a.page.locator('[data-testid^="sos-marker-"]')).toHaveCount(0, { timeout: 10_000 });

    await openTab(a.page, 'Cercles');
    await a.page.getByText(`Code : ${code}`).click();
    await expect(visible(a.page.getByText('Benoit Côté', { exact: true }))).toBeVisible();
    await check(a.page, 'detail du cercle');
    await a.page.getByRole('button', { name: 'Inviter un membre' }).click();
    await check(a.page, 'feuille Inviter un membre');
    await visible(a.page.getByRole('button', { name: 'Annuler' })).click();
    await expect(a.page.getByRole('button', { name: 'Envoyer', exact: true })).toBeHidden();
    // Clicking a member's name in the circle opens the direct conversation, as the address checked
    // next confirms.
    await visible(a.page.getByText('Benoit Côté', { exact: true })).click();
    await expect(a.page).toHaveURL(/\/chat\/dm\//);
    await visible(a.page.getByPlaceholder('Écrire un message...')).fill('Bonjour !');
    await visible(a.page.getByRole('button', { name: 'Envoyer' })).click();
    await expect(visible(a.page.getByText('Bonjour !', { exact: true }))).toBeVisible();
    await check(a.page, 'message direct');
    await a.page.goBack();
    // Two steps back: from the conversation to the circle's detail, then from there to the list.
    await a.page.goBack();

    await openTab(a.page, 'Chat');
    await expect(visible(a.page.getByText('Benoit Côté', { exact: true })).first()).toBeVisible();
    await check(a.page, 'conversations');
    // Matched by its beginning only, because the button's accessible name may go on after the
    // circle's name.
    await visible(a.page.getByRole('button', { name: /^Famille Test/ })).click();
    await visible(a.page.getByPlaceholder('Écrire un message...')).fill('On mange à 19 h ?');
    await visible(a.page.getByRole('button', { name: 'Envoyer' })).click();
    await expect(visible(a.page.getByText('On mange à 19 h ?', { exact: true }))).toBeVisible();
    await check(a.page, 'chat du cercle');
    await a.page.goBack();

    await openTab(a.page, 'Jeu');
    await check(a.page, 'jeu');
    await a.page.getByRole('button', { name: 'Solo' }).click();
    await expect(a.page.getByText('Phase : playing')).toBeVisible();
    await check(a.page, 'partie solo');
    await a.page.getByRole('button', { name: 'Quitter' }).click();
    // Waits until the game has been left before switching tabs, so that it does not run on behind
    // the settings.
    await expect(a.page.getByText('Statut : Déconnecté')).toBeVisible();

    await openTab(a.page, 'Reglages');
    await expect(a.page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    await check(a.page, 'reglages');
    for (const [row, screen] of [
      ['Modifier le profil', 'profil'],
      ['Changer le mot de passe', 'mot de passe'],
      ['À propos', 'a propos'],
      ['Politique de confidentialité', 'confidentialite'],
    ] as const) {
      await visible(a.page.getByRole('button', { name: row })).first().click();
      await expect(a.page).not.toHaveURL(/\/settings$/);
      // The address can change before the new screen has finished appearing, so a short pause
      // precedes the scan.
      await a.page.waitForTimeout(300);
      await check(a.page, screen);
      await a.page.goBack();
      // Each round starts from the settings list, so the return has to be complete before the next
      // row is clicked.
      await expect(a.page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    }
    await a.page.getByText('Supprimer mon compte').click();
    await expect(a.page.getByPlaceholder('Votre mot de passe')).toBeVisible();
    await check(a.page, 'feuille de suppression du compte');
    // The deletion is cancelled: A's account and session are still needed for the logout dialog.
    await visible(a.page.getByRole('button', { name: 'Annuler' })).click();
    await expect(a.page.getByPlaceholder('Votre mot de passe')).toBeHidden();
    await a.page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(a.page.getByText('Voulez-vous vous déconnecter ?')).toBeVisible();
    // The logout is left unconfirmed, as its dialog is the last screen to examine.
    await check(a.page, 'confirmation de deconnexion');

    // One block per screen with findings: its name in « », then each finding with its impact, rule
    // and nodes. With no findings the text is empty.
    const report = found
      .map(({ screen, findings }) =>
        [`« ${screen} »`, ...findings.map((f) => `  [${f.impact}] ${f.id}: ${f.help}\n${f.targets.map((t) => `      ${t}`).join('\n')}`)].join('\n'),
      )
      .join('\n');
    // Comparing text with '' instead of checking a count makes the failure itself print every
    // finding, next to the list of screens examined.
    expect(report, `écrans vérifiés : ${seen.join(', ')}`).toBe('');

    await a.context.close();
    await b.context.close();
  });
});
