/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screens load after the loopback origin is set */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { startLoopbackServer, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({ Accuracy: { High: 4 }, PermissionStatus: { GRANTED: 'granted' } }));

const USER = { id: 'u1', email: 'marie@exemple.fr', display_name: 'Marie', phone: null, is_2fa_enabled: false };
const TOKENS = { access_token: 'A1', refresh_token: 'R1' };

type Route = () => React.ReactElement | null;
let server: LoopbackServer;
let screens: { AuthLayout: Route; LoginScreen: Route; RegisterScreen: Route };
let useAuthStore: typeof import('@/stores/auth-store').useAuthStore;
/** What the backend answers to the next login or registration. */
let authReply: LoopbackReply;

beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === '/api/v1/auth/login' || request.path === '/api/v1/auth/register') return authReply;
    if (request.path === '/api/v1/users/me') return { status: 200, body: USER };
    return { status: 404, body: { detail: 'Introuvable' } };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  screens = {
    AuthLayout: require('@/app/(auth)/_layout').default,
    LoginScreen: require('@/app/(auth)/login').default,
    RegisterScreen: require('@/app/(auth)/register').default,
  };
  useAuthStore = require('@/stores/auth-store').useAuthStore;
});

afterAll(() => server.close());

let view: ReturnType<typeof renderRouter>;
beforeEach(() => {
  server.requests.length = 0;
  authReply = { status: 200, body: TOKENS };
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: false, error: null });
});

function Map() {
  return <Text>Écran carte</Text>;
}

function renderAuth(initialUrl: '/login' | '/register') {
  view = renderRouter(
    {
      '(auth)/_layout': screens.AuthLayout,
      '(auth)/login': screens.LoginScreen,
      '(auth)/register': screens.RegisterScreen,
      '(tabs)/map': Map,
    },
    { initialUrl },
  );
}

const authRequests = () => server.requests.filter((r) => r.path.startsWith('/api/v1/auth/'));
const submitButton = (title: string) => screen.getByRole('button', { name: title });
const isDisabled = (title: string) => submitButton(title).props.accessibilityState?.disabled === true;

function fillLogin(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), email);
  fireEvent.changeText(screen.getByPlaceholderText('••••••••'), password);
}

interface RegistrationFields {
  name?: string;
  email?: string;
  phone?: string;
  password?: string;
  confirmation?: string;
}

function fillRegistration({ name = '', email = '', phone = '', password = '', confirmation = '' }: RegistrationFields) {
  fireEvent.changeText(screen.getByPlaceholderText('Jean Dupont'), name);
  fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), email);
  fireEvent.changeText(screen.getByPlaceholderText('+33 6 12 34 56 78'), phone);
  const [password1, password2] = screen.getAllByPlaceholderText('••••••••');
  fireEvent.changeText(password1!, password);
  fireEvent.changeText(password2!, confirmation);
}

describe('LoginScreen', () => {
  it.each([
    ['an empty e-mail', true, '', 'secret'],
    ['a password of eight spaces', true, 'marie@exemple.fr', '        '],
    ['an e-mail of spaces', true, '   ', 'secret'],
    ['both filled', false, 'marie@exemple.fr', 'secret'],
  ])('with %s the button is disabled: %s', (_case, disabled, email, password) => {
    renderAuth('/login');
    fillLogin(email, password);
    expect(isDisabled('Se connecter')).toBe(disabled);
  });

  it('sends the trimmed e-mail and the password as typed, then replaces the route with the map', async () => {
    renderAuth('/login');
    fillLogin('  marie@exemple.fr ', '  mot de passe ');
    fireEvent.press(submitButton('Se connecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/map'));
    expect(authRequests().map((r) => r.body)).toEqual([{ email: 'marie@exemple.fr', password: '  mot de passe ' }]);
    expect(router.canGoBack()).toBe(false);
  });

  it.each<[string, LoopbackReply, string]>([
    ['a text detail', { status: 400, body: { detail: 'Email ou mot de passe incorrect' } }, 'Email ou mot de passe incorrect'],
    ['a detail that is not a text', { status: 400, body: { detail: { code: 7 } } }, 'Erreur de connexion'],
    ['no body', { status: 500 }, 'Erreur de connexion'],
    ['an answer without refresh token', { status: 200, body: { access_token: 'A1' } }, '2FA requis'],
  ])('a refusal with %s shows its banner and stays, until ✕', async (_case, reply, message) => {
    authReply = reply;
    renderAuth('/login');
    fillLogin('marie@exemple.fr', 'secret');
    fireEvent.press(submitButton('Se connecter'));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(view.getPathname()).toBe('/login');

    fireEvent.press(screen.getByLabelText('Fermer le message'));
    expect(screen.queryByText(message)).toBeNull();
    expect(useAuthStore.getState().error).toBeNull();
  });
});

describe('RegisterScreen', () => {
  const VALID = { name: 'Marie', email: 'marie@exemple.fr', password: 'motdepasse', confirmation: 'motdepasse' };

  it.each<[string, boolean, RegistrationFields]>([
    ['a name of spaces', true, { ...VALID, name: '   ' }],
    ['no e-mail', true, { ...VALID, email: '' }],
    ['a password of eight spaces', true, { ...VALID, password: '        ', confirmation: '        ' }],
    ['an empty confirmation', false, { ...VALID, confirmation: '' }],
  ])('with %s the button is disabled: %s', (_case, disabled, fields) => {
    renderAuth('/register');
    fillRegistration(fields);
    expect(isDisabled('Créer mon compte')).toBe(disabled);
  });

  it.each<[string, RegistrationFields, string]>([
    ['an empty confirmation', { ...VALID, confirmation: '' }, 'Les mots de passe ne correspondent pas'],
    ['a confirmation with an extra space', { ...VALID, confirmation: 'motdepasse ' }, 'Les mots de passe ne correspondent pas'],
    ['seven characters, matching', { ...VALID, password: 'abcdefg', confirmation: 'abcdefg' }, 'Le mot de passe doit contenir au moins 8 caractères'],
    ['seven characters, not matching', { ...VALID, password: 'abcdefg', confirmation: 'x' }, 'Le mot de passe doit contenir au moins 8 caractères'],
  ])('%s is stopped with its message and sends nothing', (_case, fields, message) => {
    renderAuth('/register');
    fillRegistration(fields);
    fireEvent.press(submitButton('Créer mon compte'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(authRequests()).toHaveLength(0);
  });

  it('a submit from the keyboard with a missing field asks for the required fields', () => {
    renderAuth('/register');
    fillRegistration({ ...VALID, name: '  ' });
    fireEvent(screen.getAllByPlaceholderText('••••••••')[1]!, 'submitEditing');
    expect(screen.getByText('Veuillez remplir tous les champs obligatoires')).toBeTruthy();
    expect(authRequests()).toHaveLength(0);
  });

  it.each<[string, RegistrationFields, Record<string, string>]>([
    [
      'a phone of spaces is left out',
      { name: '  Marie Curie ', email: ' marie@exemple.fr ', phone: '   ', password: ' pass word ', confirmation: ' pass word ' },
      { email: 'marie@exemple.fr', password: ' pass word ', display_name: 'Marie Curie' },
    ],
    [
      'a phone is trimmed',
      { ...VALID, phone: ' +33 6 12 34 56 78 ' },
      { email: 'marie@exemple.fr', password: 'motdepasse', display_name: 'Marie', phone: '+33 6 12 34 56 78' },
    ],
    [
      'eight characters counting spaces pass',
      { ...VALID, password: '   abcde', confirmation: '   abcde' },
      { email: 'marie@exemple.fr', password: '   abcde', display_name: 'Marie' },
    ],
  ])('%s, and the account lands on the map', async (_case, fields, body) => {
    authReply = { status: 201, body: TOKENS };
    renderAuth('/register');
    fillRegistration(fields);
    fireEvent.press(submitButton('Créer mon compte'));
    await waitFor(() => expect(view.getPathname()).toBe('/map'));
    expect(authRequests().map((r) => r.body)).toEqual([body]);
  });

  it('a local message hides the store error, and ✕ clears both', () => {
    useAuthStore.setState({ error: 'Cet email est deja utilise' });
    renderAuth('/register');
    expect(screen.getByText('Cet email est deja utilise')).toBeTruthy();
    fillRegistration({ ...VALID, confirmation: 'autre chose' });
    fireEvent.press(submitButton('Créer mon compte'));
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(screen.queryByText('Cet email est deja utilise')).toBeNull();

    fireEvent.press(screen.getByLabelText('Fermer le message'));
    expect(screen.queryByLabelText('Fermer le message')).toBeNull();
    expect(useAuthStore.getState().error).toBeNull();
  });
});

describe('the error shared by both screens', () => {
  it('a failed login shows on the registration screen, and a failed registration on the login screen after going back', async () => {
    authReply = { status: 400, body: { detail: 'Email ou mot de passe incorrect' } };
    renderAuth('/login');
    fillLogin('marie@exemple.fr', 'secret');
    fireEvent.press(submitButton('Se connecter'));
    await waitFor(() => expect(screen.getByText('Email ou mot de passe incorrect')).toBeTruthy());

    fireEvent.press(screen.getByText('Créer un compte'));
    await waitFor(() => expect(view.getPathname()).toBe('/register'));
    expect(screen.getByText('Email ou mot de passe incorrect')).toBeTruthy();

    authReply = { status: 409, body: { detail: 'Cet email est deja utilise' } };
    fillRegistration({ name: 'Marie', email: 'marie@exemple.fr', password: 'motdepasse', confirmation: 'motdepasse' });
    fireEvent.press(submitButton('Créer mon compte'));
    await waitFor(() => expect(screen.getByText('Cet email est deja utilise')).toBeTruthy());

    fireEvent.press(screen.getByText('Se connecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(screen.getByText('Cet email est deja utilise')).toBeTruthy();
  });

  it('"Se connecter" on the registration screen goes back to the login screen', async () => {
    renderAuth('/login');
    await act(async () => router.push('/register'));
    fireEvent.press(screen.getByText('Se connecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(router.canGoBack()).toBe(false);
  });
});
