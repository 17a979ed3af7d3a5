/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the screens load after the loopback origin is set */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { startLoopbackServer, type LoopbackReply, type LoopbackServer } from '@/test-utils/loopback-server';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and has
// to require its helper itself.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
// Defining a task becomes a no-op, so a module that registers one while it loads does not need the
// native task manager.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// Just these two constants exist in the mocked module. Code under test that reads another export
// gets undefined, so extend this object when a screen starts to need more of it.
jest.mock('expo-location', () => ({ Accuracy: { High: 4 }, PermissionStatus: { GRANTED: 'granted' } }));

const USER = { id: 'u1', email: 'marie@exemple.fr', display_name: 'Marie', phone: null, is_2fa_enabled: false, email_verified: true };
const TOKENS = { access_token: 'A1', refresh_token: 'R1' };

type Route = () => React.ReactElement | null;
/**
 * The server, the screens and the store are filled in by beforeAll instead of being imported,
 * because imports would run before the loopback URL exists. The `typeof import` annotation is
 * erased when compiled and loads nothing.
 */
let server: LoopbackServer;
let screens: Record<'AuthLayout' | 'LoginScreen' | 'RegisterScreen' | 'TwoFactorScreen' | 'ForgotScreen' | 'ResetScreen', Route>;
let useAuthStore: typeof import('@/stores/auth-store').useAuthStore;
/** What the backend answers to the next login or registration. */
let authReply: LoopbackReply;
/** What it answers to the recovery steps (code login, forgotten password, reset). */
let recoveryReply: LoopbackReply;

// The server has to be listening first, since its URL goes into the environment before the screens
// are required. The handler reads authReply and recoveryReply when a request arrives, not when it
// is created, so a test can change the answer between two presses.
beforeAll(async () => {
  server = await startLoopbackServer((request) => {
    if (request.path === '/api/v1/auth/login' || request.path === '/api/v1/auth/register') return authReply;
    if (['/api/v1/auth/login/2fa', '/api/v1/auth/forgot-password', '/api/v1/auth/reset-password'].includes(request.path)) return recoveryReply;
    if (request.path === '/api/v1/users/me') return { status: 200, body: USER };
    // A path not listed above gets a 404, so a screen that starts calling a new endpoint needs a
    // branch here before its test can succeed.
    return { status: 404, body: { detail: 'Introuvable' } };
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  screens = {
    AuthLayout: require('@/app/(auth)/_layout').default,
    LoginScreen: require('@/app/(auth)/login').default,
    RegisterScreen: require('@/app/(auth)/register').default,
    TwoFactorScreen: require('@/app/(auth)/two-factor').default,
    ForgotScreen: require('@/app/(auth)/forgot-password').default,
    ResetScreen: require('@/app/(auth)/reset-password').default,
  };
  // Required from the same module registry as the screens, so this is the very store instance they
  // use. That is what lets tests seed it with setState and read the result with getState.
  useAuthStore = require('@/stores/auth-store').useAuthStore;
});

afterAll(() => server.close());

let view: ReturnType<typeof renderRouter>;
// The server and the store outlive a single test, so what one test leaves behind would reach the
// next. Setting length to 0 empties the request log in place, keeping the array the server writes
// to. Both replies go back to a successful answer with tokens.
beforeEach(() => {
  server.requests.length = 0;
  authReply = { status: 200, body: TOKENS };
  recoveryReply = { status: 200, body: TOKENS };
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: false, error: null, twoFactorEmail: null });
});

/**
 * A plain text stands in for the real map screen, so landing on /map can be checked without
 * loading maps or location code. Inside this file the name hides the global Map constructor.
 */
function Map() {
  return <Text>Écran carte</Text>;
}

/**
 * Mounts the auth routes in an in-memory router. Names in parentheses are route groups and do not
 * show in the URL, so '(tabs)/map' is reached as /map and '(auth)/login' as /login. The result
 * goes to `view`, which the tests ask for the current pathname, so call this before reading it.
 */
function renderAuth(initialUrl: string) {
  view = renderRouter(
    {
      '(auth)/_layout': screens.AuthLayout,
      '(auth)/login': screens.LoginScreen,
      '(auth)/register': screens.RegisterScreen,
      '(auth)/two-factor': screens.TwoFactorScreen,
      '(auth)/forgot-password': screens.ForgotScreen,
      '(auth)/reset-password': screens.ResetScreen,
      '(tabs)/map': Map,
    },
    { initialUrl },
  );
}

/**
 * The prefix filter drops calls such as /api/v1/users/me, so the comparisons of request lists
 * below see the authentication steps alone, in the order they arrived.
 */
const authRequests = () => server.requests.filter((r) => r.path.startsWith('/api/v1/auth/'));
const submitButton = (title: string) => screen.getByRole('button', { name: title });
/**
 * A button without an accessibilityState counts as enabled. A title that matches no button, or
 * more than one, throws in getByRole instead of returning false.
 */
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

/**
 * Omitted fields are typed as empty strings, which is how a test leaves out the phone. The two
 * password inputs share one placeholder, so they are told apart by their order on the screen:
 * password first, confirmation second. Swapping them in the form would silently swap the values
 * here.
 */
function fillRegistration({ name = '', email = '', phone = '', password = '', confirmation = '' }: RegistrationFields) {
  fireEvent.changeText(screen.getByPlaceholderText('Jean Dupont'), name);
  fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), email);
  fireEvent.changeText(screen.getByPlaceholderText('+33 6 12 34 56 78'), phone);
  const [password1, password2] = screen.getAllByPlaceholderText('••••••••');
  fireEvent.changeText(password1!, password);
  fireEvent.changeText(password2!, confirmation);
}

describe('LoginScreen', () => {
  // Blank means empty after trimming, for both fields: three spaces as e-mail or eight spaces as
  // password keep the button disabled. The second column is both the expected state and the second
  // %s of the title.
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

  // Just the e-mail is trimmed. Spaces can be part of a password, so '  mot de passe ' must reach
  // the server with its outer spaces. canGoBack being false shows that the map replaced the login
  // route and was not stacked on top of it.
  it('sends the trimmed e-mail and the password as typed, then replaces the route with the map', async () => {
    renderAuth('/login');
    fillLogin('  marie@exemple.fr ', '  mot de passe ');
    fireEvent.press(submitButton('Se connecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/map'));
    expect(authRequests().map((r) => r.body)).toEqual([{ email: 'marie@exemple.fr', password: '  mot de passe ' }]);
    expect(router.canGoBack()).toBe(false);
  });

  // The server's detail is displayed only when it is a string. An object such as { code: 7 }, or
  // an answer with no body at all, falls back to 'Erreur de connexion'.
  it.each<[string, LoopbackReply, string]>([
    ['a text detail', { status: 400, body: { detail: 'Email ou mot de passe incorrect' } }, 'Email ou mot de passe incorrect'],
    ['a detail that is not a text', { status: 400, body: { detail: { code: 7 } } }, 'Erreur de connexion'],
    ['no body', { status: 500 }, 'Erreur de connexion'],
  ])('a refusal with %s shows its banner and stays, until ✕', async (_case, reply, message) => {
    authReply = reply;
    renderAuth('/login');
    fillLogin('marie@exemple.fr', 'secret');
    fireEvent.press(submitButton('Se connecter'));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(view.getPathname()).toBe('/login');

    // Closing the banner must also empty the error in the store. Other auth screens read the same
    // field, so a message hidden just locally would show up again there.
    fireEvent.press(screen.getByLabelText('Fermer le message'));
    expect(screen.queryByText(message)).toBeNull();
    expect(useAuthStore.getState().error).toBeNull();
  });
});

describe('the two-factor code screen', () => {
  // A 200 answer with requires_2fa and null tokens is not a finished login: the screen moves to
  // /two-factor and shows no error banner. The e-mail travels through the store already trimmed,
  // which is why the sentence on the next screen has no leading space.
  it('follows a login without refresh token, sends the code with the e-mail and lands on the map', async () => {
    authReply = { status: 200, body: { requires_2fa: true, access_token: null, refresh_token: null } };
    renderAuth('/login');
    fillLogin(' marie@exemple.fr', 'secret');
    fireEvent.press(submitButton('Se connecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/two-factor'));
    expect(screen.getByText('Saisissez le code envoyé par e-mail à marie@exemple.fr.')).toBeTruthy();
    expect(screen.queryByText('2FA requis')).toBeNull();

    // The first code is refused to prove that a failure keeps the screen and the pending e-mail,
    // so a second attempt can follow without a new login.
    recoveryReply = { status: 400, body: { detail: 'Code de vérification invalide ou expiré.' } };
    fireEvent.changeText(screen.getByPlaceholderText('123456'), '000000');
    fireEvent.press(submitButton('Valider'));
    await waitFor(() => expect(screen.getByText('Code de vérification invalide ou expiré.')).toBeTruthy());

    recoveryReply = { status: 200, body: TOKENS };
    fireEvent.changeText(screen.getByPlaceholderText('123456'), ' 123456 ');
    fireEvent.press(submitButton('Valider'));
    await waitFor(() => expect(view.getPathname()).toBe('/map'));
    // The log also holds the initial login, so it is filtered by path. Both attempts must carry
    // the same e-mail, and ' 123456 ' must have been trimmed to '123456'.
    const steps = authRequests().filter((r) => r.path === '/api/v1/auth/login/2fa');
    expect(steps.map((r) => r.body)).toEqual([
      { email: 'marie@exemple.fr', code: '000000' },
      { email: 'marie@exemple.fr', code: '123456' },
    ]);
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, twoFactorEmail: null });
  });
});

describe('the forgotten password', () => {
  // The e-mail is typed once, on the first screen, and must turn up trimmed in both request
  // bodies. It therefore has to be carried over to the reset screen, where the test types just the
  // code and the two passwords.
  it('asks for a code by e-mail, then resets with the code and the new password and goes back to the login', async () => {
    renderAuth('/login');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    await waitFor(() => expect(view.getPathname()).toBe('/forgot-password'));
    recoveryReply = { status: 200, body: { message: 'Si un compte existe avec cette adresse, un code vient de lui être envoyé.' } };
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), ' marie@exemple.fr ');
    fireEvent.press(submitButton('Envoyer le code'));
    await waitFor(() => expect(view.getPathname()).toBe('/reset-password'));
    expect(screen.getByText('Si un compte existe avec cette adresse, un code vient de lui être envoyé.')).toBeTruthy();

    // The pattern matches the placeholders of both password inputs, and the destructuring relies
    // on the new password coming before its confirmation on the screen.
    const [next, confirmation] = screen.getAllByPlaceholderText(/Minimum 8|Retapez/);
    fireEvent.changeText(screen.getByPlaceholderText('123456'), '654321');
    fireEvent.changeText(next!, 'nouveau-secret');
    // One letter is missing from the confirmation. Here the mismatch shows while typing and
    // disables the button, unlike the registration form, which reports it on submit.
    fireEvent.changeText(confirmation!, 'nouveau-secre');
    expect(screen.getByText('Les mots de passe ne correspondent pas')).toBeTruthy();
    expect(isDisabled('Réinitialiser le mot de passe')).toBe(true);
    fireEvent.changeText(confirmation!, 'nouveau-secret');
    recoveryReply = { status: 200, body: { message: 'Mot de passe réinitialisé.' } };
    fireEvent.press(submitButton('Réinitialiser le mot de passe'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    // Comparing path and body pairs for the whole flow also proves that nothing else was sent to
    // the auth endpoints: a reset returns to the login screen and does not log the user in.
    expect(authRequests().map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/auth/forgot-password', { email: 'marie@exemple.fr' }],
      ['/api/v1/auth/reset-password', { email: 'marie@exemple.fr', code: '654321', new_password: 'nouveau-secret' }],
    ]);
  });

  // The detail text is shown unchanged whatever the status, here 503 and 429, and the route stays
  // put so that the user can try again.
  it.each<[string, LoopbackReply, string]>([
    ['no mail on the server', { status: 503, body: { detail: "L'envoi d'e-mails n'est pas configuré sur ce serveur." } }, "L'envoi d'e-mails n'est pas configuré sur ce serveur."],
    ['too many requests', { status: 429, body: { detail: 'Trop de demandes de réinitialisation.' } }, 'Trop de demandes de réinitialisation.'],
  ])('with %s the request shows the detail and stays', async (_case, reply, message) => {
    recoveryReply = reply;
    renderAuth('/forgot-password');
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.fr'), 'marie@exemple.fr');
    fireEvent.press(submitButton('Envoyer le code'));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(view.getPathname()).toBe('/forgot-password');
  });
});

describe('RegisterScreen', () => {
  // Has no phone, because that field is optional. Each case spreads this object and overrides just
  // the field it is about.
  const VALID = { name: 'Marie', email: 'marie@exemple.fr', password: 'motdepasse', confirmation: 'motdepasse' };

  // An empty confirmation leaves the button enabled on purpose of the rule tested next: the
  // mismatch is explained by a message after the press, while missing name, e-mail or password
  // block the press itself.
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

  // The order of the checks matters. 'abcdefg' with 'x' breaks both rules, and the length message
  // wins, so length is tested before equality. 'motdepasse ' differs from 'motdepasse' by one
  // space, which shows that passwords are compared without trimming.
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

  // Submitting from the keyboard does not go through the disabled button, so the submit handler
  // has to check the required fields itself. Index 1 is the confirmation input, the second of the
  // two sharing that placeholder.
  it('a submit from the keyboard with a missing field asks for the required fields', () => {
    renderAuth('/register');
    fillRegistration({ ...VALID, name: '  ' });
    fireEvent(screen.getAllByPlaceholderText('••••••••')[1]!, 'submitEditing');
    expect(screen.getByText('Veuillez remplir tous les champs obligatoires')).toBeTruthy();
    expect(authRequests()).toHaveLength(0);
  });

  // Name, e-mail and phone are trimmed, passwords are not: '   abcde' is three spaces plus five
  // letters, so it reaches the minimum of eight. A phone of spaces must be absent from the body,
  // since a null or an empty string would fail the comparison.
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

  // There are two sources for one banner: the screen's own validation message and the error in the
  // store. The local one takes precedence, and ✕ has to clear both, otherwise the store error
  // would reappear as soon as the local message went away.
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
  // Moving between the two screens does not reset the store error, so the message follows the user
  // in both directions. The 409 from the registration replaces the earlier login error, so the
  // login screen ends up showing the newer one.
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

  // The push is wrapped in act so that the navigation is rendered before the press. No route left
  // to go back to means the link returned to the existing login screen and did not stack a second
  // one.
  it('"Se connecter" on the registration screen goes back to the login screen', async () => {
    renderAuth('/login');
    await act(async () => router.push('/register'));
    fireEvent.press(screen.getByText('Se connecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/login'));
    expect(router.canGoBack()).toBe(false);
  });
});
