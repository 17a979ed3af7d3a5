/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screen loads after the loopback origin is set */
import type { ChatMessage } from '@zelvo/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Alert } from 'react-native';
import WebSocket from 'ws';

import { startChatTestServer, until, type ChatTestServer } from '@/chat/chat-test-server';
import type { LoopbackReply } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';
import { waitUntil } from '@/test-utils/loopback-server';

// The mock is required inside the factory because jest lifts this call above the imports.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

const ME = 'u-me';
const CIRCLE = 'c1';

let server: ChatTestServer;
/**
 * Filled in beforeAll: a static import would load the screen before the server's address is known.
 */
let CircleChatScreen: () => React.ReactElement;
/**
 * The server reads history and sendReply at each request, so a test sets them before the screen
 * asks. history is emptied before each test; sendReply keeps its last value, so a test that
 * depends on the answer sets its own.
 */
let history: ChatMessage[] = [];
let sendReply: (body: unknown) => LoopbackReply | Promise<LoopbackReply> = () => ({ status: 500 });
let errors: jest.SpyInstance;

/**
 * Builds a stored message; senders other than ME are named Alice. Date.UTC counts months from 0,
 * so minute 1 gives 2025-05-01T12:01:00.000Z.
 */
const message = (id: string, sender_id: string, content: string, minute = 0): ChatMessage => ({
  id,
  sender_id,
  sender_name: sender_id === ME ? 'Moi' : 'Alice',
  content,
  sent_at: new Date(Date.UTC(2025, 4, 1, 12, minute)).toISOString(),
});

beforeAll(async () => {
  server = await startChatTestServer((req) => {
    // A request for another circle gets a 404, so a wrongly built path shows up as a failed load
    // or send.
    if (req.path !== `/api/v1/chat/circle/${CIRCLE}`) return { status: 404, body: { detail: 'Inconnu' } };
    if (req.method === 'GET') return { status: 200, body: history };
    return sendReply(req.body);
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // Node gets the ws package's WebSocket as its global before wsService connects below.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  CircleChatScreen = require('@/app/chat/circle/[id]').default;
  const secureStore = require('expo-secure-store') as SecureStoreMock;
  secureStore.store.set('access_token', 'jeton-de-test');
  const { useAuthStore } = require('@/stores/auth-store');
  // Messages whose sender_id is ME count as the signed-in user's own from here on; the name and
  // echo checks rely on it.
  useAuthStore.setState({ user: { id: ME, email: 'moi@zelvo.app', display_name: 'Moi', phone: null, is_2fa_enabled: false } });
  jest.spyOn(console, 'info').mockImplementation(() => {});
  await require('@/services/ws-service').wsService.connect();
  // Waits until the server itself counts the client, so a later push has someone to reach.
  await waitUntil(() => server.clients().length === 1);
});

afterAll(async () => {
  require('@/services/ws-service').wsService.disconnect();
  await server.close();
});

beforeEach(() => {
  history = [];
  // Emptied in place so each test counts its own requests.
  server.requests.length = 0;
  // Keeps expected errors out of the output and lets tests inspect them. The spy is new for each
  // test and afterEach restores it.
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

async function openChat(url = `/chat/circle/${CIRCLE}?name=Famille`) {
  renderRouter({ 'chat/circle/[id]': CircleChatScreen }, { initialUrl: url });
  // The router renders under fake timers; the screen runs on real ones, as on a phone.
  jest.useRealTimers();
  // The loading mark goes away after a failed history as well as a good one, so this helper serves
  // both cases.
  await until(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
}

const field = () => screen.getByPlaceholderText('Écrire un message...');
const sendButton = () => screen.getByRole('button', { name: 'Envoyer' });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = () => sendButton().props.accessibilityState?.disabled === true;

describe('circle chat history and header', () => {
  it('shows the history in order under the circle name', async () => {
    history = [message('m1', 'u2', 'Salut', 0), message('m2', ME, 'Coucou', 1)];
    await openChat();
    expect(screen.getByText('Famille')).toBeTruthy();
    expect(screen.getByText('Chat de groupe')).toBeTruthy();
    expect(screen.getByText('Salut')).toBeTruthy();
    expect(screen.getByText('Coucou')).toBeTruthy();
    // Two messages but one name: the signed-in user's own message carries none.
    expect(screen.getAllByTestId('sender-name').map((n) => n.props.children)).toEqual(['Alice']);
  });

  it('is titled "Chat" without a name', async () => {
    await openChat(`/chat/circle/${CIRCLE}`);
    expect(screen.getByText('Chat')).toBeTruthy();
  });

  it('logs a failed history, shows the empty text and still sends', async () => {
    // GET fails while POST succeeds, which shows that a failed history does not block sending.
    server.setHandler((req) =>
      req.method === 'GET' ? { status: 500, body: { detail: 'Panne' } } : { status: 201, body: message('s1', ME, 'Quand même') },
    );
    try {
      await openChat();
      expect(errors).toHaveBeenCalledWith('[CircleChat] Erreur:', expect.any(String));
      expect(screen.getByText('Aucun message. Écrivez le premier !')).toBeTruthy();
      fireEvent.changeText(field(), 'Quand même');
      // The async act lets the updates that follow the press settle before the next check.
      await act(async () => fireEvent.press(sendButton()));
      await until(() => screen.getByText('Quand même'));
    } finally {
      // Puts a handler back even when a check fails, or the 500 on GET would spill into the
      // following tests. It reads history and sendReply afresh at each request.
      server.setHandler((req) => {
        if (req.method === 'GET') return { status: 200, body: history };
        return sendReply(req.body);
      });
    }
  });
});

describe('sending a circle message', () => {
  it('sends the trimmed text and appends the stored message', async () => {
    // The server echoes the content it received, so the text found on screen below has gone
    // through the request and the reply.
    sendReply = (body) => ({ status: 201, body: message('s1', ME, (body as { content: string }).content, 2) });
    await openChat();
    fireEvent.changeText(field(), '  bonjour à tous \n');
    await act(async () => fireEvent.press(sendButton()));
    await until(() => screen.getByText('bonjour à tous'));
    const posts = server.requests.filter((r) => r.method === 'POST');
    // Comparing the whole list checks three things at once: one POST was made, its text was
    // trimmed, and the body has no other field.
    expect(posts.map((r) => r.body)).toEqual([{ content: 'bonjour à tous' }]);
    expect(field().props.value).toBe('');
    // The appended message is the user's own, so no name is drawn.
    expect(screen.queryByTestId('sender-name')).toBeNull();
  });

  it.each([
    ['nothing typed', ''],
    ['only spaces and line breaks', '  \n  '],
  ])('keeps the button disabled with %s', async (_case, text) => {
    await openChat();
    fireEvent.changeText(field(), text);
    expect(isDisabled()).toBe(true);
    // The press is tried as well, so the check does not rest on the announced state alone.
    fireEvent.press(sendButton());
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('puts the failed text back over what was typed meanwhile, without an alert', async () => {
    let answer!: (reply: LoopbackReply) => void;
    // The reply stays pending until the test calls answer, which leaves time to type while the
    // send is under way.
    sendReply = () => new Promise((resolve) => (answer = resolve));
    const alert = jest.spyOn(Alert, 'alert');
    await openChat();
    fireEvent.changeText(field(), ' premier essai ');
    await act(async () => fireEvent.press(sendButton()));
    // answer is assigned when the server handles the POST, so the request must have arrived before
    // it is called.
    await until(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    expect(field().props.value).toBe('');
    fireEvent.changeText(field(), 'autre chose');
    // The field holds text, yet the button stays disabled because the first send has not ended.
    expect(isDisabled()).toBe(true);
    await act(async () => answer({ status: 500, body: { detail: 'Panne' } }));
    // " premier essai " comes back trimmed and replaces "autre chose", which is lost.
    await until(() => expect(field().props.value).toBe('premier essai'));
    expect(errors).toHaveBeenCalledWith('[CircleChat] Erreur envoi:', expect.any(String));
    expect(alert).not.toHaveBeenCalled();
    // Text queries do not look at an input's value, so this checks that no message bubble was left
    // in the list.
    expect(screen.queryByText('premier essai')).toBeNull();
  });
});

describe('realtime circle messages', () => {
  // fields is spread last, so each case can override one property of an otherwise valid event for
  // this circle.
  const event = (fields: Record<string, unknown>) => ({
    type: 'chat_message',
    data: { circle_id: CIRCLE, ...message('e1', 'u2', 'Ignoré'), ...fields },
  });

  it('appends another member’s message with its name', async () => {
    await openChat();
    await act(async () => server.push(event({ id: 'e9', content: 'En direct' })));
    await until(() => screen.getByText('En direct'));
    expect(screen.getAllByTestId('sender-name').map((n) => n.props.children)).toEqual(['Alice']);
  });

  it.each([
    ['for another circle', { circle_id: 'c2' }],
    ['written by the signed-in user', { sender_id: ME }],
    ['without a content', { content: undefined }],
    ['with a numeric sender', { sender_id: 42 }],
  ])('ignores a message %s', async (_case, fields) => {
    await openChat();
    await act(async () => {
      server.push(event(fields));
      // A valid event follows the ignored one on the same socket, which keeps order. Once "Témoin"
      // is shown, the first event has been handled too, so its absence is not just a matter of
      // timing.
      server.push(event({ id: 'e2', content: 'Témoin' }));
    });
    await until(() => screen.getByText('Témoin'));
    expect(screen.queryByText('Ignoré')).toBeNull();
  });
});

describe('circle chat lifetime', () => {
  it('holds one "chat_message" subscription while open and none once closed', async () => {
    const { wsService } = require('@/services/ws-service');
    await openChat();
    // Counts the handlers in the service's own map. The zero expected after unmount accepts either
    // an empty set or no entry for the type.
    expect(wsService.handlers.get('chat_message')?.size).toBe(1);
    screen.unmount();
    expect(wsService.handlers.get('chat_message')?.size ?? 0).toBe(0);
  });
});
