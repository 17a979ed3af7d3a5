/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen loads after the loopback origin is set */
import type { ChatMessage } from '@zelvo/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type React from 'react';
import WebSocket from 'ws';

import { startChatTestServer, until, type ChatTestServer } from '@/chat/chat-test-server';
import { waitUntil } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

const ME = 'u-me';
/**
 * The other side of the conversation: its id is the last part of both the screen's route and the
 * API path.
 */
const OTHER = 'u-lea';

let server: ChatTestServer;
/**
 * Assigned in beforeAll, once the server's address is set.
 */
let DMChatScreen: () => React.ReactElement;
let history: ChatMessage[] = [];

/**
 * Anyone but ME is named Léa, even a third user. The minute is added to 12:00 UTC, so 4 gives
 * 12:04.
 */
const message = (id: string, sender_id: string, content: string, minute = 0): ChatMessage => ({
  id,
  sender_id,
  sender_name: sender_id === ME ? 'Moi' : 'Léa',
  content,
  sent_at: new Date(Date.UTC(2025, 4, 1, 12, minute)).toISOString(),
});

beforeAll(async () => {
  server = await startChatTestServer((req) => {
    // Any path but this conversation's gets a 404, so asking for the wrong user cannot pass
    // unnoticed.
    if (req.path !== `/api/v1/chat/dm/${OTHER}`) return { status: 404, body: { detail: 'Inconnu' } };
    if (req.method === 'GET') return { status: 200, body: history };
    // A POST is answered with its own content, stored as ME's message at 12:09.
    const { content } = req.body as { content: string };
    return { status: 201, body: message('s1', ME, content, 9) };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  DMChatScreen = require('@/app/chat/dm/[id]').default;
  // The token and the user are in place before the socket connects.
  (require('expo-secure-store') as SecureStoreMock).store.set('access_token', 'jeton-de-test');
  require('@/stores/auth-store').useAuthStore.setState({
    user: { id: ME, email: 'moi@zelvo.app', display_name: 'Moi', phone: null, is_2fa_enabled: false },
  });
  jest.spyOn(console, 'info').mockImplementation(() => {});
  await require('@/services/ws-service').wsService.connect();
  // Pushed events need a client the server already knows, so setup ends when it counts one.
  await waitUntil(() => server.clients().length === 1);
});

afterAll(async () => {
  require('@/services/ws-service').wsService.disconnect();
  await server.close();
});

beforeEach(() => {
  history = [];
  server.requests.length = 0;
});

/**
 * The default query decodes to "Léa & co". The & is written %26, as a bare one would end the name
 * parameter.
 */
async function openDm(query = '?name=L%C3%A9a%20%26%20co') {
  renderRouter({ 'chat/dm/[id]': DMChatScreen }, { initialUrl: `/chat/dm/${OTHER}${query}` });
  jest.useRealTimers();
  await until(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
}

describe('direct message header', () => {
  // Each case gives the query, the avatar letter and the title. "élodie" has the letter "É" while
  // its title keeps the lower case; without a name the letter is "?" and the title falls back to
  // "Message privé".
  it.each([
    ['a name', '?name=L%C3%A9a%20%26%20co', 'L', 'Léa & co'],
    ['a name starting with an accented lower-case letter', '?name=%C3%A9lodie', 'É', 'élodie'],
    ['no name', '', '?', 'Message privé'],
  ])('with %s', async (_case, query, initial, title) => {
    await openDm(query);
    // Drawn, but left out for screen readers: the name beside it is read instead.
    expect(screen.getByText(initial, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    // "Message privé" is also the line under the title, so it appears twice when the title falls
    // back to it and once otherwise.
    expect(screen.getAllByText('Message privé')).toHaveLength(title === 'Message privé' ? 2 : 1);
  });

  it('shows the greeting text for a conversation without messages', async () => {
    await openDm();
    expect(screen.getByText('Aucun message. Dites bonjour !')).toBeTruthy();
    // The full list shows that opening the screen makes one request, for this user's history.
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', `/api/v1/chat/dm/${OTHER}`]]);
  });
});

describe('direct messages', () => {
  it('groups the other user’s messages 4 minutes apart without names', async () => {
    // At 12:00 and 12:04 the two messages form one group, so a single time is drawn for both.
    history = [message('m1', OTHER, 'Tu es où ?', 0), message('m2', OTHER, 'Je t’attends', 4)];
    await openDm();
    expect(screen.queryByTestId('sender-name')).toBeNull();
    expect(screen.getAllByTestId('message-time')).toHaveLength(1);
  });

  it('sends to the other user and appends the answer', async () => {
    await openDm();
    fireEvent.changeText(screen.getByPlaceholderText('Écrire un message...'), ' Au parc \n');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' })));
    await until(() => screen.getByText('Au parc'));
    // One POST, to the other user's path, with " Au parc \n" trimmed to "Au parc".
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body])).toEqual([
      [`/api/v1/chat/dm/${OTHER}`, { content: 'Au parc' }],
    ]);
  });

  // The id is built from the content, so events with different texts have different ids. The
  // recipient is OTHER when ME writes and ME otherwise, so "u-third" writes to the signed-in user,
  // but in another conversation.
  const event = (sender_id: string, content: string) => ({
    type: 'dm_message',
    data: { ...message(`e-${content}`, sender_id, content), recipient_id: sender_id === ME ? OTHER : ME },
  });

  it('appends only what the other user wrote', async () => {
    await openDm();
    // The event to be shown goes last: the socket keeps order, so once "Coucou" appears the two
    // before it have been handled and their absence means they were ignored.
    await act(async () => {
      server.push(event('u-third', 'Du voisin'));
      server.push(event(ME, 'Depuis ma tablette'));
      server.push(event(OTHER, 'Coucou'));
    });
    await until(() => screen.getByText('Coucou'));
    expect(screen.queryByText('Du voisin')).toBeNull();
    expect(screen.queryByText('Depuis ma tablette')).toBeNull();
  });
});
