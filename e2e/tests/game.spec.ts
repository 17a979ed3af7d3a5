/*
 * Plays the falling-piece game through its buttons, alone and then one against one. Status, phase,
 * score and winner are read from the page's text, which is how the tests know the server has
 * answered. In the match both players must have joined before the phase can change, and A then
 * loses on purpose by dropping pieces without steering them.
 */
import type { Page } from '@playwright/test';

import { expect, newPerson, openTab, shot, test, visible } from '../support/fixtures';

/**
 * Returns once the click is done, without waiting for the server to answer; callers check the
 * effect themselves or simply drop again.
 */
async function hardDrop(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Chute directe' })).click();
}

test.describe('game', () => {
  test('a solo game runs on the server and answers the moves', async ({ browser, server }) => {
    const p = await newPerson(browser, server.origin, 'Alice Martin');
    await openTab(p.page, 'Jeu');
    await expect(p.page.getByText('Plombix (Test)')).toBeVisible();
    await expect(p.page.getByText('Statut : Déconnecté')).toBeVisible();

    await p.page.getByRole('button', { name: 'Solo' }).click();
    await expect(p.page.getByText('Statut : Connecté (solo)')).toBeVisible();
    await expect(p.page.getByText('Phase : playing')).toBeVisible();
    await hardDrop(p.page);
    // The first digit can't be 0, so "Score: 0" keeps waiting and "Score: 12" passes: one drop has
    // to earn points.
    await expect(p.page.getByText(/^Score: [1-9]/)).toBeVisible();
    await shot(p.page, 'game-1-solo');

    await p.page.getByRole('button', { name: 'Quitter' }).click();
    await expect(p.page.getByText('Statut : Déconnecté')).toBeVisible();
    await p.context.close();
  });

  test('two people are matched one against one and the match ends with a winner', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin');
    const b = await newPerson(browser, server.origin, 'Benoit Côté');
    for (const { page } of [a, b]) {
      await openTab(page, 'Jeu');
      await page.getByRole('button', { name: 'Matchmaking 1v1' }).click();
      await expect(page.getByText('Statut : Connecté (matchmaking)')).toBeVisible();
    }
    // A separate loop on purpose: the first player can't see 2 / 2 until the second has joined, so
    // checking this in the loop above would time out on A.
    for (const { page } of [a, b]) await expect(page.getByText('Joueurs : 2 / 2')).toBeVisible();
    await expect(a.page.getByText('Phase : playing')).toBeVisible({ timeout: 20_000 });

    // A stacks pieces as fast as possible until no new piece can enter.
    for (let i = 0; i < 80 && !(await a.page.getByText(/^Vainqueur : /).isVisible()); i++) await hardDrop(a.page);
    // The loop ends at the first sight of a winner or after 80 drops. isVisible answers at once
    // without waiting, so this line does the waiting, and \S+ demands a name after the colon on
    // both pages.
    for (const { page } of [a, b]) await expect(page.getByText(/^Vainqueur : \S+/)).toBeVisible();
    await shot(b.page, 'game-2-match-winner');

    await a.context.close();
    await b.context.close();
  });
});
