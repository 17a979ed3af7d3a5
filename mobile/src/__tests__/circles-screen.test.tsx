/** @jest-environment node */
import type { Circle, Invitation } from '@zelvo/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import CirclesScreen from '@/app/(tabs)/circles';
import { apiClient } from '@/services/api-client';
import { useCircleStore } from '@/stores/circle-store';
import { useInvitationStore } from '@/stores/invitation-store';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test-utils/loopback-server';
import { alertReader, eventually } from '@/test-utils/screen-helpers';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

/**
 * Name and code derive from the id: circle('c') is "Cercle c" with the code "CODE-c". There is no
 * member list, as the cards need only the count.
 */
const circle = (id: string, member_count = 2): Circle => ({
  id,
  name: `Cercle ${id}`,
  member_count,
  invite_code: `CODE-${id}`,
});

/**
 * The tests find the two input fields by these placeholders.
 */
const NAME_FIELD = 'Nom du cercle (ex: Famille Dupont)';
const CODE_FIELD = "Code d'invitation";

/**
 * Shared by all tests of the file; each one installs its own handler through backend() before
 * rendering.
 */
let server: LoopbackServer;
/**
 * Replaced before each test, so the helpers below look it up at the time of the call.
 */
let alert: jest.SpyInstance;
// Reads whichever spy the current test installed.
const alertNamed = (title: string) => alertReader(alert).alertNamed(title);
/**
 * Works on the call recorded by the spy, since the mocked Alert.alert opens nothing that could be
 * pressed.
 */
const press = (title: string, buttonText: string) => alertReader(alert).press(title, buttonText);

/**
 * A handler may return a promise, which lets a test hold a reply back for as long as it needs.
 */
type Handler = (r: RecordedRequest) => LoopbackReply | null | Promise<LoopbackReply | null>;

/** Backend answering GET /circles with `list`, GET /invitations with `pending`, and everything else through `other`. */
function backend(list: Circle[], other: Handler = () => ({ status: 404, body: { detail: 'Inconnu' } }), pending: Invitation[] = []) {
  // The two list reads are answered first and never reach `other`. Their shapes differ: circles
  // come wrapped in an object, invitations as a bare array. Both arrays are read at each request,
  // so a test that changes one afterwards changes the next reply.
  server.setHandler((r) => {
    if (r.method === 'GET' && r.path === '/api/v1/circles') return { status: 200, body: { circles: list } };
    if (r.method === 'GET' && r.path === '/api/v1/invitations') return { status: 200, body: pending };
    return other(r);
  });
}

/**
 * A promise that is settled from outside. The executor runs at once, so `release` is assigned
 * before the function returns; the `!` tells the compiler so.
 */
function gate(): { wait: Promise<void>; release: () => void } {
  let release!: () => void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

// The invitations section reads its own list on every visit: the circles' calls are counted apart.
const circleCalls = () => server.requests.filter((r) => r.path !== '/api/v1/invitations');
/**
 * Counts the circle requests alone, so the read of the invitations does not upset an expected
 * number of GETs.
 */
const sent = (method: string) => circleCalls().filter((r) => r.method === method);

/**
 * Returns when the circle store is idle. The invitations live in another store and may still be on
 * their way, so tests about them wait separately. The detail route renders nothing: only its path
 * matters here.
 */
async function renderCircles() {
  const result = renderRouter(
    { '(tabs)/circles': CirclesScreen, 'circle/[id]': () => null },
    { initialUrl: '/circles' },
  );
  // Replies from the server and the pauses in the tests need a clock that really runs.
  jest.useRealTimers();
  await eventually(() => expect(useCircleStore.getState().isLoading).toBe(false));
  return result;
}

/**
 * Confines a query to one sheet. This matters for "Rejoindre", which names both the button in the
 * action row and the confirm button of the join sheet.
 */
const sheet = (testID: string) => within(screen.getByTestId(testID));

beforeAll(async () => {
  server = await startLoopbackServer();
  // Done after the start because the URL does not exist before. Every recorded path therefore
  // begins with /api/v1.
  apiClient.defaults.baseURL = `${server.url}/api/v1`;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The stores are module-level and outlive a test, so circles or errors left over would appear in
  // the next one. setState merges, so the stores' actions stay in place.
  useCircleStore.setState({ circles: [], isLoading: false, error: null });
  useInvitationStore.setState({ invitations: [], answering: null, error: null });
  // Installed afresh each time, because the afterEach restores the original; no alert carries over
  // from one test to the next.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('list', () => {
  it('shows one card per circle with the member word in the singular for 0 and 1', async () => {
    backend([circle('a', 0), circle('b', 1), circle('c', 2)]);
    await renderCircles();
    expect(screen.getByText('Mes Cercles')).toBeTruthy();
    // getByText throws when a name is missing, so mapping over the names already checks each card.
    expect(['Cercle a', 'Cercle b', 'Cercle c'].map((n) => screen.getByText(n))).toHaveLength(3);
    expect(screen.getByText('0 membre')).toBeTruthy();
    expect(screen.getByText('1 membre')).toBeTruthy();
    expect(screen.getByText('2 membres')).toBeTruthy();
    expect(screen.getByText('Code : CODE-c')).toBeTruthy();
    // One visit reads the circles once.
    expect(sent('GET')).toHaveLength(1);
  });

  it('shows the empty state beside the action row when nothing is listed or loading', async () => {
    backend([]);
    await renderCircles();
    expect(screen.getByText('Aucun cercle')).toBeTruthy();
    // The line break is part of the one text, so the string must contain it to match.
    expect(screen.getByText("Creez un cercle familial ou rejoignez-en un\navec un code d'invitation.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Creer un cercle' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rejoindre' })).toBeTruthy();
  });

  it('a tap on a card opens its detail route', async () => {
    backend([circle('c7')]);
    const result = await renderCircles();
    fireEvent.press(screen.getByText('Cercle c7'));
    expect(result.getPathname()).toBe('/circle/c7');
  });

  it('keeps the list after a failed refresh and reports it', async () => {
    backend([circle('a')]);
    await renderCircles();
    // Every request fails from here on. There is no body either, so the alert falls back to the
    // store's general message.
    server.setHandler(() => ({ status: 503 }));
    // Calls the store directly in place of a gesture; act lets the screen take in the resulting
    // state before it is checked.
    await act(() => useCircleStore.getState().fetchCircles());
    expect(screen.getByText('Cercle a')).toBeTruthy();
    expect(alertNamed('Erreur').message).toBe('Erreur de chargement');
  });
});

describe('create and join sheets', () => {
  it('enables "Creer" only for a non-blank name and sends it trimmed, inner spaces kept', async () => {
    // Sends the received name back, so the new card shows what the server was really given.
    backend([circle('a')], (r) => ({ status: 201, body: { ...circle('new'), name: (r.body as { name: string }).name } }));
    await renderCircles();
    fireEvent.press(screen.getByRole('button', { name: 'Creer un cercle' }));
    const field = sheet('create-sheet').getByPlaceholderText(NAME_FIELD);
    fireEvent.changeText(field, '   ');
    expect(sheet('create-sheet').getByRole('button', { name: 'Creer' })).toBeDisabled();
    // Only the outer spaces go: "  Famille  Dupont " is sent as "Famille  Dupont", with the double
    // space inside kept.
    fireEvent.changeText(field, '  Famille  Dupont ');
    fireEvent.press(sheet('create-sheet').getByRole('button', { name: 'Creer' }));
    // The sheet closes only after the reply, so its absence also tells that the store action has
    // finished.
    await eventually(() => expect(screen.queryByTestId('create-sheet')).toBeNull());
    expect(sent('POST').map((r) => r.body)).toEqual([{ name: 'Famille  Dupont' }]);
    // The backend's list still holds circle 'a' alone; the new card therefore comes from the reply
    // to the POST, not from reading the list again.
    expect(screen.getByText('Famille  Dupont')).toBeTruthy();
  });

  it('sends a lower-case code as typed, trimmed, and closes the sheet on success', async () => {
    backend([], () => ({ status: 200, body: circle('joined') }));
    await renderCircles();
    fireEvent.press(screen.getByRole('button', { name: 'Rejoindre' }));
    fireEvent.changeText(sheet('join-sheet').getByPlaceholderText(CODE_FIELD), ' abc123 ');
    fireEvent.press(sheet('join-sheet').getByRole('button', { name: 'Rejoindre' }));
    await eventually(() => expect(screen.queryByTestId('join-sheet')).toBeNull());
    // The code goes out as 'abc123', without being turned into capitals; only the surrounding
    // spaces are removed.
    expect(sent('POST').map((r) => [r.path, r.body])).toEqual([['/api/v1/circles/join', { invite_code: 'abc123' }]]);
    // Listed from the reply to the join, as the backend's own list stays empty.
    expect(screen.getByText('Cercle joined')).toBeTruthy();
  });

  it('shows a spinner on both confirm buttons while any store action runs', async () => {
    // Keeps the POST unanswered, and so the store busy, until release is called further down.
    const held = gate();
    backend([], async () => {
      await held.wait;
      return { status: 201, body: circle('late') };
    });
    await renderCircles();
    fireEvent.press(screen.getByRole('button', { name: 'Creer un cercle' }));
    fireEvent.changeText(sheet('create-sheet').getByPlaceholderText(NAME_FIELD), 'Famille');
    fireEvent.press(sheet('create-sheet').getByRole('button', { name: 'Creer' }));
    // Opened while the create is still running, so both sheets are mounted together. The field
    // gets a character because a blank one could keep the confirm button disabled at the end.
    fireEvent.press(screen.getByRole('button', { name: 'Rejoindre' }));
    fireEvent.changeText(sheet('join-sheet').getByPlaceholderText(CODE_FIELD), 'X');
    // Makes sure the create has reached the server and is held there before the spinners are
    // looked for.
    await eventually(() => expect(sent('POST')).toHaveLength(1));

    for (const id of ['create-sheet', 'join-sheet']) {
      expect(sheet(id).getByTestId('button-spinner')).toBeTruthy();
      // Exactly one busy button per sheet: the confirm button spins, "Annuler" does not.
      expect(sheet(id).getAllByRole('button').filter((b) => b.props.accessibilityState?.busy)).toHaveLength(1);
    }
    expect(screen.getByTestId('circles-loading')).toBeTruthy();
    held.release();
    await eventually(() => expect(screen.queryByTestId('create-sheet')).toBeNull());
    // Only the sheet whose action succeeded closes. The other remains with its text and can be
    // used again.
    expect(sheet('join-sheet').getByRole('button', { name: 'Rejoindre' })).toBeEnabled();
  });

  it('a failed create keeps the sheet and its text, and "OK" clears the error only', async () => {
    backend([circle('a')], () => ({ status: 400, body: { detail: 'Nom deja pris' } }));
    await renderCircles();
    fireEvent.press(screen.getByRole('button', { name: 'Creer un cercle' }));
    fireEvent.changeText(sheet('create-sheet').getByPlaceholderText(NAME_FIELD), 'Famille');
    fireEvent.press(sheet('create-sheet').getByRole('button', { name: 'Creer' }));
    await eventually(() => expect(alertNamed('Erreur').message).toBe('Nom deja pris'));
    expect(alertNamed('Erreur').buttons.map((b) => b.text)).toEqual(['OK']);
    // The text is still there, so the user can correct the name without typing it all again.
    expect(sheet('create-sheet').getByDisplayValue('Famille')).toBeTruthy();

    // Compared with the count after "OK", to show that dismissing the error sends nothing: no
    // retry and no reload.
    const before = circleCalls().length;
    press('Erreur', 'OK');
    // Only the error is reset; the circles listed before the failure stay in the store.
    expect(useCircleStore.getState()).toMatchObject({ error: null, circles: [circle('a')] });
    expect(sheet('create-sheet').getByDisplayValue('Famille')).toBeTruthy();
    expect(circleCalls()).toHaveLength(before);
  });

  it('"Annuler" empties the field, so reopening shows it empty', async () => {
    backend([]);
    await renderCircles();
    fireEvent.press(screen.getByRole('button', { name: 'Creer un cercle' }));
    fireEvent.changeText(sheet('create-sheet').getByPlaceholderText(NAME_FIELD), 'Brouillon');
    fireEvent.press(sheet('create-sheet').getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('create-sheet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Creer un cercle' }));
    // Closing must reset the draft itself; hiding the sheet alone would bring "Brouillon" back.
    expect(sheet('create-sheet').getByPlaceholderText(NAME_FIELD).props.value).toBe('');
    expect(sent('POST')).toHaveLength(0);
  });
});

describe('leaving by long press', () => {
  it('"Annuler" sends nothing; "Quitter" leaves and the card goes', async () => {
    backend([circle('a'), circle('b')], () => ({ status: 204 }));
    await renderCircles();
    // The handler sits on the card, not on its text; fireEvent climbs from the text to the nearest
    // element that handles the event.
    fireEvent(screen.getByText('Cercle a'), 'longPress');
    const { message, buttons } = alertNamed('Quitter le cercle');
    expect(message).toBe('Voulez-vous quitter "Cercle a" ? Les membres ne verront plus votre position.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Quitter', 'destructive'],
    ]);
    press('Quitter le cercle', 'Annuler');
    // Nothing signals that a request was not sent, so one sent by mistake gets 50 ms to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent('DELETE')).toHaveLength(0);

    // Uses the same recorded alert again; the long press need not be repeated.
    press('Quitter le cercle', 'Quitter');
    // The backend would still list circle 'a', so the card goes because the store drops it after
    // the successful DELETE.
    await eventually(() => expect(screen.queryByText('Cercle a')).toBeNull());
    expect(sent('DELETE').map((r) => r.path)).toEqual(['/api/v1/circles/a/leave']);
    expect(screen.getByText('Cercle b')).toBeTruthy();
  });
});

describe('invitations', () => {
  // The circle id derives from the invitation's: 'i1' belongs to 'circle-i1', the id the accept
  // reply uses below.
  const invitation = (id: string, circleName: string, inviter: string): Invitation => ({
    id,
    circle_id: `circle-${id}`,
    circle_name: circleName,
    inviter_name: inviter,
    created_at: '2026-12-24T10:00:00.000Z',
    expires_at: '2026-12-31T10:00:00.000Z',
  });

  it('shows nothing of the section while none is pending', async () => {
    backend([circle('a')]);
    await renderCircles();
    // Without this wait the section would be absent merely because its list had not been asked for
    // yet.
    await eventually(() => expect(server.requests.some((r) => r.path === '/api/v1/invitations')).toBe(true));
    expect(screen.queryByText('Invitations')).toBeNull();
  });

  // Accepting returns the joined circle, which must appear as a card beside the old one. Declining
  // returns only a message, so the list of circles stays as it was.
  it.each([
    ['Accepter', '/api/v1/invitations/i1/accept', { status: 200, body: circle('circle-i1', 3) }, ['Cercle a', 'Cercle circle-i1']],
    ['Refuser', '/api/v1/invitations/i1/decline', { status: 200, body: { message: 'Invitation refusée' } }, ['Cercle a']],
  ] as const)('"%s" answers the invitation, which leaves the section', async (button, path, reply, listed) => {
    const pending = [invitation('i1', 'Famille Martin', 'Anne'), invitation('i2', 'Voisins', 'Paul')];
    // Only the expected path gets the good reply, so pressing the wrong button or answering the
    // wrong invitation ends in a 404.
    backend([circle('a')], (r) => (r.path === path ? reply : { status: 404, body: { detail: 'Inconnu' } }), pending);
    await renderCircles();
    await eventually(() => expect(screen.getByText('Invitations')).toBeTruthy());
    expect(screen.getByText('Invité par Anne')).toBeTruthy();
    expect(screen.getByText('Invité par Paul')).toBeTruthy();

    // Both cards carry the same two buttons; the label picks out the one to answer.
    const card = within(screen.getByLabelText('Invitation au cercle Famille Martin'));
    // From now on the server lists only the second invitation, as it would after an answer. It no
    // longer serves the circles, so an accepted circle can only be shown from the reply.
    server.setHandler((r) => {
      if (r.method === 'GET' && r.path === '/api/v1/invitations') return { status: 200, body: pending.slice(1) };
      return r.path === path ? reply : { status: 404, body: { detail: 'Inconnu' } };
    });
    fireEvent.press(card.getByRole('button', { name: button }));
    await eventually(() => expect(screen.queryByText('Famille Martin')).toBeNull());
    expect(sent('POST').map((r) => r.path)).toEqual([path]);
    expect(screen.getByText('Voisins')).toBeTruthy();
    // In both cases the circle that was there before must survive the answer.
    for (const name of listed) expect(screen.getByText(name)).toBeTruthy();
  });

  it('shows the detail of a refused answer and lists again what is still open', async () => {
    const pending = [invitation('i1', 'Famille Martin', 'Anne')];
    backend([], () => ({ status: 404, body: { detail: 'Invitation introuvable ou expirée' } }), pending);
    await renderCircles();
    await eventually(() => expect(screen.getByText('Famille Martin')).toBeTruthy());
    // Empties the very array the backend reads, so the next GET of the invitations returns none,
    // while the screen still shows the old card.
    pending.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Accepter' }));
    await eventually(() => expect(alertNamed('Erreur').message).toBe('Invitation introuvable ou expirée'));
    // The refused answer alone would leave the card in place; it goes because the section reads
    // its list again and finds it empty.
    await eventually(() => expect(screen.queryByText('Invitations')).toBeNull());
  });
});
