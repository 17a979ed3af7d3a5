/*
 * Carries a conversation between two circle members, first in the circle chat and then in a direct
 * one. Messages are typed on one page and looked for on the other with no reload in between. B
 * must have joined before either opens the circle's chat, and B's direct message must be sent
 * before A looks for the conversation in the list.
 */
import { createCircleAndReadCode, expect, joinWithCode, newPerson, openTab, shot, test, visible } from '../support/fixtures';

test.describe('chat', () => {
  test('circle messages and direct messages arrive live', async ({ browser, server }) => {
    const a = await newPerson(browser, server.origin, 'Alice Martin');
    const b = await newPerson(browser, server.origin, 'Benoit Côté');
    const code = await createCircleAndReadCode(a.page, 'Famille Test');
    await joinWithCode(b.page, code, 'Famille Test');

    // Both open the circle's conversation from the chat tab.
    for (const { page } of [a, b]) {
      await openTab(page, 'Chat');
      await expect(page.getByText('Cercles', { exact: true }).last()).toBeVisible();
      // Anchored at the start and left open at the end, so the button matches even when its
      // accessible name goes on after the circle's name.
      await page.getByRole('button', { name: /^Famille Test/ }).click();
      await expect(page.getByText('Chat de groupe')).toBeVisible();
    }
    await expect(visible(a.page.getByText('Aucun message. Écrivez le premier !'))).toBeVisible();

    await visible(a.page.getByPlaceholder('Écrire un message...')).fill('  On mange à 19 h ?  ');
    await visible(a.page.getByRole('button', { name: 'Envoyer' })).click();
    await expect(visible(a.page.getByText('On mange à 19 h ?', { exact: true }))).toBeVisible();
    await expect(visible(b.page.getByText('On mange à 19 h ?', { exact: true }))).toBeVisible();
    // In the circle chat another member's run carries their name.
    await expect(visible(b.page.getByText('Alice Martin'))).toBeVisible();
    await shot(b.page, 'chat-1-circle-message-received');

    // B opens a direct conversation with A from the circle detail.
    await b.page.goBack();
    await openTab(b.page, 'Cercles');
    // The code read at creation singles out this circle's entry, and clicking it opens the detail
    // with the members.
    await b.page.getByText(`Code : ${code}`).click();
    await visible(b.page.getByText('Alice Martin', { exact: true })).click();
    // Circle and direct chats use the same placeholder and send button. Checking the URL first
    // makes sure the text below isn't typed into the circle's conversation.
    await expect(b.page).toHaveURL(/\/chat\/dm\//);
    await visible(b.page.getByPlaceholder('Écrire un message...')).fill('Oui, à tantôt !');
    await visible(b.page.getByRole('button', { name: 'Envoyer' })).click();
    await expect(visible(b.page.getByText('Oui, à tantôt !', { exact: true }))).toBeVisible();

    // A finds the conversation in the list and then gets the next message live.
    await a.page.goBack();
    await expect(visible(a.page.getByText('Messages prives', { exact: false }))).toBeVisible();
    await visible(a.page.getByText('Benoit Côté')).click();
    await expect(visible(a.page.getByText('Oui, à tantôt !', { exact: true }))).toBeVisible();
    // A already has the conversation open at this point. The previous message could be loaded on
    // opening it; this one has to be added to a screen that is already showing.
    await visible(b.page.getByPlaceholder('Écrire un message...')).fill('Je prends le pain.');
    await visible(b.page.getByRole('button', { name: 'Envoyer' })).click();
    await expect(visible(a.page.getByText('Je prends le pain.', { exact: true }))).toBeVisible();
    await shot(a.page, 'chat-2-direct-messages');

    await a.context.close();
    await b.context.close();
  });
});
