/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screens load after the loopback origin is set */
import type { Circle, DmConversation } from '@zelvo/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Alert } from 'react-native';

import { startChatTestServer, until, type ChatTestServer } from '@/chat/chat-test-server';
import type { LoopbackReply } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

/**
 * The space in the id and the & and ? in the name would break a link built without encoding. SOLO,
 * with one member, covers the singular "1 membre".
 */
const FAMILY: Circle = { id: 'c 1', name: 'Famille & amis ?', member_count: 3, invite_code: 'ABC123' };
const SOLO: Circle = { id: 'c2', name: 'Moi seul', member_count: 1, invite_code: 'XYZ789' };
/**
 * The lower-case name shows that the avatar letter is capitalised: "léa" gives "L".
 */
const LEA: DmConversation = { user_id: 'u-lea', display_name: 'léa', last_message: 'À demain !' };
const MAX: DmConversation = { user_id: 'u-max', display_name: 'Max', last_message: 'Ok' };

let server: ChatTestServer;
let screens: Record<string, () => React.ReactElement>;
let circles: Circle[] = [];
/**
 * A whole reply rather than a list, so a test can also make this endpoint fail.
 */
let conversations: LoopbackReply = { status: 200, body: [] };
let errors: jest.SpyInstance;

beforeAll(async () => {
  // circles and conversations are read at each request, so changing them affects the next load.
  // Circle chats get an empty history, enough for the screen to open.
  server = await startChatTestServer((req) => {
    if (req.path === '/api/v1/circles') return { status: 200, body: { circles } };
    if (req.path === '/api/v1/chat/dm') return conversations;
    if (req.path.startsWith('/api/v1/chat/circle/')) return { status: 200, body: [] };
    return { status: 404, body: { detail: 'Inconnu' } };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  (require('expo-secure-store') as SecureStoreMock).store.set('access_token', 'jeton-de-test');
  // The keys stand for route files. The Stack keeps the list mounted under an opened chat, so
  // going back returns to the same list with the state it had.
  screens = {
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    '(tabs)/chat': require('@/app/(tabs)/chat').default,
    'chat/circle/[id]': require('@/app/chat/circle/[id]').default,
  };
});

afterAll(() => server.close());

beforeEach(() => {
  // The circle store outlives a rendered screen, so it is emptied to keep one test's circles out
  // of the next.
  require('@/stores/circle-store').useCircleStore.setState({ circles: [] });
  server.requests.length = 0;
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

/**
 * Each load of the list asks for the conversations once, so these requests count the loads.
 */
const loadsOf = () => server.requests.filter((r) => r.path === '/api/v1/chat/dm').length;

async function openList() {
  // The group name "(tabs)" is not part of the URL, so "/chat" opens that screen.
  renderRouter(screens, { initialUrl: '/chat' });
  jest.useRealTimers();
  // Waits for the first load to end, whether it succeeded or failed.
  await until(() => expect(screen.queryByTestId('chat-refreshing')).toBeNull());
}

describe('conversation list sections', () => {
  // Each case gives the circles, the conversations and the texts that must be seen. In "none" the
  // last text spans two lines and is matched with its line break.
  it.each<[string, Circle[], DmConversation[], string[]]>([
    ['circles only', [FAMILY, SOLO], [], ['Cercles', 'Famille & amis ?', '3 membres', 'Moi seul', '1 membre']],
    ['conversations only', [], [LEA], ['Messages prives', 'léa', 'L', 'À demain !']],
    ['both', [SOLO], [LEA, MAX], ['Cercles', 'Moi seul', 'Messages prives', 'léa', 'Max', 'Ok']],
    ['none', [], [], ['Aucune conversation', 'Rejoignez un cercle pour commencer\na discuter avec vos proches.']],
  ])('%s', async (_case, circleList, conversationList, shown) => {
    circles = circleList;
    conversations = { status: 200, body: conversationList };
    await openList();
    // Avatar letters are drawn but hidden from screen readers.
    for (const text of shown) expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    // A section title must be missing when its list is empty, not merely present when it is
    // filled.
    expect(screen.queryByText('Cercles') !== null).toBe(circleList.length > 0);
    expect(screen.queryByText('Messages prives') !== null).toBe(conversationList.length > 0);
    expect(screen.queryByText('Aucune conversation') !== null).toBe(shown.includes('Aucune conversation'));
  });

  it('shows the spinner, not the empty state, until the first load ends', async () => {
    circles = [];
    let answer!: (reply: LoopbackReply) => void;
    // Circles are answered at once and conversations are held back, so the load stays unfinished
    // for as long as the test needs.
    server.setHandler((req) =>
      req.path === '/api/v1/chat/dm' ? new Promise((resolve) => (answer = resolve)) : { status: 200, body: { circles } },
    );
    try {
      renderRouter(screens, { initialUrl: '/chat' });
      jest.useRealTimers();
      // The request must have reached the server before answer can be called.
      await until(() => expect(loadsOf()).toBe(1));
      expect(screen.getByTestId('chat-refreshing')).toBeTruthy();
      expect(screen.queryByText('Aucune conversation')).toBeNull();
      answer({ status: 200, body: [] });
      await until(() => screen.getByText('Aucune conversation'));
    } finally {
      // Restored even if a check fails; otherwise later tests would wait for a reply nobody sends.
      server.setHandler((req) => {
        if (req.path === '/api/v1/circles') return { status: 200, body: { circles } };
        if (req.path === '/api/v1/chat/dm') return conversations;
        return { status: 200, body: [] };
      });
    }
  });
});

describe('conversation list navigation and reloads', () => {
  it('opens a circle chat with its exact name and reloads on return', async () => {
    circles = [FAMILY];
    conversations = { status: 200, body: [LEA] };
    await openList();
    // Changed while the list is still open: Max can appear only if coming back triggers a second
    // load.
    conversations = { status: 200, body: [LEA, MAX] };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: FAMILY.name })));
    await until(() => screen.getByText('Chat de groupe'));
    expect(screen.getByText('Famille & amis ?')).toBeTruthy();
    // "c 1" must be sent as "c%201".
    expect(server.requests.some((r) => r.path === '/api/v1/chat/circle/c%201')).toBe(true);
    await act(async () => router.back());
    await until(() => screen.getByText('Max'));
    // One load on opening and one on return; an extra reload would fail here.
    expect(loadsOf()).toBe(2);
  });

  it('keeps the previous conversations without an alert when "/chat/dm" fails', async () => {
    circles = [];
    conversations = { status: 200, body: [LEA] };
    const alert = jest.spyOn(Alert, 'alert');
    await openList();
    conversations = { status: 500, body: { detail: 'Panne' } };
    // Opening a chat and going back is what starts the second load, which now fails.
    await act(async () => router.push('/chat/circle/c2?name=x'));
    await act(async () => router.back());
    await until(() => {
      // The count comes first because the refresh mark is also absent before the second load
      // starts; together they mean that it started and ended.
      expect(loadsOf()).toBe(2);
      expect(screen.queryByTestId('chat-refreshing')).toBeNull();
    });
    // léa comes from the first load, since the failed one brought no list.
    expect(screen.getByText('léa')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('[Chat] Erreur chargement:', expect.any(String));
    expect(alert).not.toHaveBeenCalled();
  });
});
