/** @jest-environment node */
import type { Circle, CircleMember } from '@zelvo/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text } from 'react-native';

import CircleDetailScreen from '@/app/circle/[id]';
import { apiClient } from '@/services/api-client';
import { useAuthStore } from '@/stores/auth-store';
import {
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test-utils/loopback-server';
import { alertReader, eventually } from '@/test-utils/screen-helpers';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
// The factory replaces the whole module, so the real location service is never loaded here and a
// call to stopTracking just resolves.
jest.mock('@/services/location-service', () => ({ locationService: { stopTracking: jest.fn(async () => {}) } }));
/* eslint-enable @typescript-eslint/no-require-imports */

const ME = 'me';
/**
 * The name defaults to one built from the id, so member('u2', 'member') is shown as "Nom u2". The
 * role is a plain string, which lets a test pass a spelling such as 'Admin'.
 */
const member = (user_id: string, role: string, display_name = `Nom ${user_id}`): CircleMember => ({
  user_id,
  display_name,
  role,
});
/**
 * The count follows the list unless it is given, so a test can make the two disagree. The id has
 * to stay 'c1', because backend() and renderDetail() spell it out in their paths.
 */
const detail = (members: CircleMember[], member_count = members.length): Circle => ({
  id: 'c1',
  name: 'Famille Martin',
  member_count,
  invite_code: 'XK42',
  members,
});

/**
 * One server serves every test here. Its handler stays in place until replaced, so each test
 * installs its own before it renders.
 */
let server: LoopbackServer;
/**
 * Reassigned before each test, which is why the helpers below read it when called and do not
 * capture a reader once.
 */
let alert: jest.SpyInstance;
// Reads whichever spy the current test installed.
const alertNamed = (title: string) => alertReader(alert).alertNamed(title);
/**
 * Alert.alert is mocked and no dialog ever opens, so a button can only be pressed through the call
 * the spy recorded.
 */
const press = (title: string, buttonText: string) => alertReader(alert).press(title, buttonText);

type Handler = (r: RecordedRequest) => LoopbackReply | null | Promise<LoopbackReply | null>;

/** Backend answering GET /circles/c1 with `circle` and everything else through `other`. */
function backend(circle: Circle, other: Handler = () => ({ status: 404, body: { detail: 'Inconnu' } })) {
  // Only the exact path matches: the activity read, the invite, the new code and the removal all
  // go to `other`. The circle itself never changes between reads, so a reload is recognised by a
  // second GET, not by different content.
  server.setHandler((r) =>
    r.method === 'GET' && r.path === '/api/v1/circles/c1' ? { status: 200, body: circle } : other(r),
  );
}

// The circle's own calls; its activity is read beside them.
const sent = (method: string) => server.requests.filter((r) => r.method === method && !r.path.endsWith('/activity'));

/**
 * Takes the place of the conversation screen and prints the two parameters after routing has
 * decoded them, so a lost or altered character shows up as a text difference.
 */
function DmProbe() {
  const { id, name } = useLocalSearchParams<{ id: string; name: string }>();
  return <Text testID="dm-probe">{`${id}|${name}`}</Text>;
}

/** Opens the detail from the circles tab, so there is a screen to go back to. */
async function renderDetail(options: { wait?: boolean } = {}) {
  // Only the detail is a real screen; the two others are stubs that make the routes before and
  // after it exist.
  const result = renderRouter(
    {
      '(tabs)/circles': () => <Text>Liste des cercles</Text>,
      'circle/[id]': CircleDetailScreen,
      'chat/dm/[id]': DmProbe,
    },
    { initialUrl: '/circles' },
  );
  // Pushed instead of used as the initial URL, so that /circles lies beneath it. The tests that go
  // back, by "< Retour" or after a failed load, end there.
  act(() => router.push('/circle/c1'));
  // The server's replies take real time and several tests sleep with setTimeout; on a faked clock
  // neither would move on.
  jest.useRealTimers();
  // "Membres" appears once the circle has arrived. The loading test passes wait: false because it
  // holds the reply back, and this wait could not succeed.
  if (options.wait !== false) await eventually(() => expect(screen.getByText('Membres')).toBeTruthy());
  return result;
}

/**
 * Looks the sheet up anew on each call, since it comes and goes, and throws when it is closed.
 */
const inviteSheet = () => within(screen.getByTestId('invite-sheet'));

/**
 * Returns once the server has recorded the request, not once the screen has handled the answer, so
 * callers wait for the outcome themselves. It expects exactly one POST, hence no earlier one in
 * the same test.
 */
async function openInviteAndSend(typed: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Inviter un membre' }));
  fireEvent.changeText(inviteSheet().getByPlaceholderText('marie.dupont@exemple.fr'), typed);
  fireEvent.press(inviteSheet().getByRole('button', { name: 'Inviter' }));
  await eventually(() => expect(sent('POST')).toHaveLength(1));
}

beforeAll(async () => {
  server = await startLoopbackServer();
  // The address is known only after the server has started. The recorded paths include the /api/v1
  // prefix, so the expectations spell it out too.
  apiClient.defaults.baseURL = `${server.url}/api/v1`;
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array the helpers read through `server` stays the same one and each
  // test counts from zero.
  server.requests.length = 0;
  // The user id equals the one given to member(ME, …); this is what makes a row the viewer's own
  // and gives the viewer a role.
  useAuthStore.setState({
    user: { id: ME, email: 'moi@exemple.fr', display_name: 'Moi', phone: null, is_2fa_enabled: false, email_verified: true },
    isAuthenticated: true,
  });
  // A new spy for each test, because the afterEach restores it; an alert from an earlier test
  // cannot satisfy alertNamed.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('activity', () => {
  it('lists the recent zone events and SOS alerts with their times, newest first', async () => {
    const today = new Date();
    // Sets 14:05 in local time before converting to UTC, so the row reads 14:05 in whatever zone
    // the test runs. At UTC+2, for instance, the server sends 12:05Z.
    today.setHours(14, 5, 0, 0);
    const at = today.toISOString();
    // All entries carry the same instant, so the expected order is simply the order of the reply.
    // The last one has an unknown kind and must be dropped: four entries in, three rows out.
    backend(detail([member(ME, 'admin')]), (r) =>
      r.path === '/api/v1/circles/c1/activity'
        ? {
            status: 200,
            body: [
              { kind: 'sos', at, user_id: 'u2', display_name: 'Emma Tremblay', alert_id: 'a1' },
              { kind: 'zone_departure', at, user_id: 'u2', display_name: 'Emma Tremblay', zone_id: 'z1', zone_name: 'Maison' },
              { kind: 'zone_arrival', at, user_id: 'u2', display_name: 'Emma Tremblay', zone_id: 'z1', zone_name: 'École' },
              { kind: 'autre', at },
            ],
          }
        : null,
    );
    await renderDetail();
    expect(screen.getByText('Activité')).toBeTruthy();
    // The activity is a separate request from the circle, so the page can already be showing when
    // the rows are still to come.
    await eventually(() => expect(screen.getAllByTestId('activity-row')).toHaveLength(3));
    // Reads each row as its raw strings, sentence first and time second; the pattern /./ picks the
    // texts that hold at least one character.
    expect(screen.getAllByTestId('activity-row').map((row) => within(row).getAllByText(/./).map((t) => t.props.children))).toEqual([
      ['Emma Tremblay a declenche une alerte SOS', "Aujourd'hui 14:05"],
      ['Emma Tremblay — départ de Maison', "Aujourd'hui 14:05"],
      ['Emma Tremblay — arrivée à École', "Aujourd'hui 14:05"],
    ]);
  });

  it('says so when there is none', async () => {
    backend(detail([member(ME, 'admin')]), (r) => (r.path === '/api/v1/circles/c1/activity' ? { status: 200, body: [] } : null));
    await renderDetail();
    await eventually(() => expect(screen.getByText('Aucune activité récente')).toBeTruthy());
  });
});

describe('header and member rows', () => {
  // French keeps the singular for 0 as well as 1. The list has one member in each case, so the
  // number shown must come from member_count and not from the length of the list.
  it.each([
    [0, '0 membre · Code : XK42'],
    [1, '1 membre · Code : XK42'],
    [2, '2 membres · Code : XK42'],
  ])('a member_count of %i reads "%s"', async (count, line) => {
    backend(detail([member(ME, 'admin')], count));
    await renderDetail();
    expect(screen.getByText('Famille Martin')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Four emoji joined by U+200D, the zero-width joiner, which display as a single family symbol;
    // the escapes keep the joiners visible in the source.
    expect(screen.getByText('\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}')).toBeTruthy();
  });

  it('marks the own row and leaves it disabled; other rows invite to talk', async () => {
    backend(detail([member(ME, 'admin', 'Claire'), member('u2', 'member', 'Paul'), member('u3', 'admin', 'Lea')]));
    const result = await renderDetail();
    expect(screen.getByText('Claire (vous)')).toBeTruthy();
    expect(screen.getByText('Admin')).toBeTruthy();
    expect(screen.getByText('Membre · Appuyez pour discuter')).toBeTruthy();
    expect(screen.getByText('Admin · Appuyez pour discuter')).toBeTruthy();
    // The initial from the avatar of "Claire". The option lets the query match elements hidden
    // from accessibility, which it would otherwise skip.
    expect(screen.getByText('C', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByText('Claire (vous)'));
    // There is no event to wait for when nothing should happen, so a stray navigation gets 20 ms
    // to take effect before the path is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(result.getPathname()).toBe('/circle/c1');
    fireEvent.press(screen.getByText('Lea'));
    expect(result.getPathname()).toBe('/chat/dm/u3');
  });

  // Each name holds characters that are special in a URL or outside ASCII. Left unencoded, "Jean &
  // Marie" would end at the ampersand and "a=b#c/d" at the hash.
  it.each(['Zoé Müller', 'Jean & Marie', 'Qui ? Moi', '100% sûr', 'a=b#c/d'])(
    'the name "%s" reaches the conversation route intact',
    async (name) => {
      // The id is awkward too: its slash would split the route segment in two if it were not
      // encoded.
      backend(detail([member(ME, 'member'), member('u 2/é', 'member', name)]));
      await renderDetail();
      fireEvent.press(screen.getByText(name));
      await eventually(() => expect(screen.getByTestId('dm-probe')).toHaveTextContent(`u 2/é|${name}`));
    },
  );
});

describe('who sees the admin controls', () => {
  // Columns: the viewer's role, the other member's role, whether the admin buttons show, and how
  // many "Retirer" there are. The match on 'admin' is exact, so a viewer with 'Admin' gets no
  // controls, while another member with 'Admin' counts as an ordinary, removable one. An admin can
  // remove neither another admin nor themselves.
  it.each([
    ['admin', 'member', true, 1],
    ['admin', 'admin', true, 0],
    ['admin', 'Admin', true, 1],
    ['member', 'member', false, 0],
    ['member', 'admin', false, 0],
    ['Admin', 'member', false, 0],
    [null, 'member', false, 0],
  ])('viewer %s, other member %s: invite %s, %i "Retirer"', async (mine, theirs, invites, removals) => {
    // A null role leaves the viewer out of the list altogether, which must give no admin rights.
    const members = [member('u2', theirs), ...(mine ? [member(ME, mine)] : [])];
    backend(detail(members));
    await renderDetail();
    expect(screen.queryByRole('button', { name: 'Inviter un membre' }) !== null).toBe(invites);
    expect(screen.queryByRole('button', { name: 'Nouveau code' }) !== null).toBe(invites);
    expect(screen.queryAllByText('Retirer')).toHaveLength(removals);
    // The label follows the same exact comparison: 'Admin' with a capital reads "Membre".
    expect(screen.getByText(`${theirs === 'admin' ? 'Admin' : 'Membre'} · Appuyez pour discuter`)).toBeTruthy();
  });
});

describe('invitation', () => {
  const admin = detail([member(ME, 'admin'), member('u2', 'member')]);

  it('sends the address trimmed in lower case, shows the answer, closes the sheet and reloads', async () => {
    // This answer goes to everything except the circle's own GET, so the activity read receives it
    // as well.
    backend(admin, () => ({ status: 200, body: { message: 'Invitation envoyee a marie' } }));
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Inviter un membre' }));
    const field = inviteSheet().getByPlaceholderText('marie.dupont@exemple.fr');
    expect(field.props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false });
    expect(inviteSheet().getByText("Entrez l'email du compte Zelvo de la personne a inviter")).toBeTruthy();
    // Three spaces trim to nothing, so the button must stay disabled.
    fireEvent.changeText(field, '   ');
    expect(inviteSheet().getByRole('button', { name: 'Inviter' })).toBeDisabled();

    // The sheet is open already; the helper presses its opening button once more and replaces the
    // blank text.
    await openInviteAndSend('  Marie.Curie@Exemple.FR ');
    expect(sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/circles/c1/invite', { email: 'marie.curie@exemple.fr' }],
    ]);
    // The first GET came from opening the screen, the second is the reload after the invitation.
    await eventually(() => expect(sent('GET')).toHaveLength(2));
    expect(alertNamed('Succes').message).toBe('Invitation envoyee a marie');
    // Waits for the page to be back after the reload, so that the missing sheet below is not just
    // the effect of a page still loading.
    await eventually(() => expect(screen.getByText('Membres')).toBeTruthy());
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
  });

  it('an answer without message gives the "Succes" alert with a title only', async () => {
    backend(admin, () => ({ status: 200, body: {} }));
    await renderDetail();
    await openInviteAndSend('a@b.fr');
    // Jest compares the length of the argument list as well, so the undefined message, buttons and
    // options are written out.
    await eventually(() => expect(alert).toHaveBeenCalledWith('Succes', undefined, undefined, undefined));
  });

  it.each<[string, LoopbackReply, string]>([
    ['the detail text', { status: 404, body: { detail: 'Aucun compte avec cet email' } }, 'Aucun compte avec cet email'],
    ['the fallback', { status: 500 }, "Impossible d'inviter"],
  ])('a failure shows %s and keeps the sheet with its text', async (_label, reply, text) => {
    backend(admin, () => reply);
    await renderDetail();
    await openInviteAndSend('Paul@Exemple.fr');
    await eventually(() => expect(alertNamed('Erreur').message).toBe(text));
    // The text stays as typed, capitals included: lower-casing applies to what is sent, not to the
    // field.
    expect(inviteSheet().getByDisplayValue('Paul@Exemple.fr')).toBeTruthy();
    expect(inviteSheet().getByRole('button', { name: 'Inviter' })).toBeEnabled();
    // Still the one GET from opening; a failure does not reload.
    expect(sent('GET')).toHaveLength(1);
  });
});

describe('new invitation code', () => {
  const admin = detail([member(ME, 'admin'), member('u2', 'member')]);

  it('asks first; "Annuler" sends nothing, "Nouveau code" shows the new code', async () => {
    // The circle's GET keeps answering with XK42, so the new code on screen can only come from the
    // reply to this POST.
    backend(admin, (r) =>
      r.path === '/api/v1/circles/c1/invite-code' ? { status: 200, body: { ...admin, invite_code: 'NEUF2345' } } : { status: 404 },
    );
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Nouveau code' }));
    expect(alertNamed('Nouveau code').message).toBe("L'ancien code d'invitation ne fonctionnera plus. Continuer ?");
    press('Nouveau code', 'Annuler');
    // Gives a request sent by mistake 50 ms to reach the server before none is expected.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sent('POST')).toHaveLength(0);

    // The spy still holds the first alert, so its other button can be pressed without opening the
    // question again.
    press('Nouveau code', 'Nouveau code');
    await eventually(() => expect(screen.getByText('2 membres · Code : NEUF2345')).toBeTruthy());
    expect(sent('POST').map((r) => r.path)).toEqual(['/api/v1/circles/c1/invite-code']);
  });

  it('shows the detail of a refusal and keeps the old code', async () => {
    backend(admin, () => ({ status: 403, body: { detail: 'Action réservée aux administrateurs du cercle' } }));
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Nouveau code' }));
    press('Nouveau code', 'Nouveau code');
    await eventually(() => expect(alertNamed('Erreur').message).toBe('Action réservée aux administrateurs du cercle'));
    expect(screen.getByText('2 membres · Code : XK42')).toBeTruthy();
  });
});

describe('removal', () => {
  // The slash in the id checks the encoding: the DELETE must end in u%2F2, as a bare slash would
  // name a different path.
  const circle = detail([member(ME, 'admin'), member('u/2', 'member', 'Paul')]);

  it('asks first; "Annuler" sends nothing, "Retirer" deletes and reloads', async () => {
    backend(circle, () => ({ status: 204 }));
    const result = await renderDetail();
    fireEvent.press(screen.getByText('Retirer'));
    // Pressing a member's row opens the conversation; pressing "Retirer" must not do so as well.
    expect(result.getPathname()).toBe('/circle/c1');
    const { message, buttons } = alertNamed('Retirer du cercle');
    expect(message).toBe('Voulez-vous retirer Paul du cercle ?');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Retirer', 'destructive'],
    ]);

    press('Retirer du cercle', 'Annuler');
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(sent('DELETE')).toHaveLength(0);

    press('Retirer du cercle', 'Retirer');
    // The backend goes on listing Paul, so the reload is proved by the second GET and not by his
    // row going away.
    await eventually(() => expect(sent('GET')).toHaveLength(2));
    expect(sent('DELETE').map((r) => r.path)).toEqual(['/api/v1/circles/c1/members/u%2F2']);
  });

  // In the fallback case the detail is the number 42, which is not text to show, so the screen's
  // own message appears.
  it.each<[string, LoopbackReply, string]>([
    ['the detail text', { status: 403, body: { detail: 'Action reservee aux admins' } }, 'Action reservee aux admins'],
    ['the fallback', { status: 500, body: { detail: 42 } }, 'Impossible de retirer'],
  ])('a failure shows %s and keeps the list', async (_label, reply, text) => {
    backend(circle, () => reply);
    await renderDetail();
    fireEvent.press(screen.getByText('Retirer'));
    press('Retirer du cercle', 'Retirer');
    await eventually(() => expect(alertNamed('Erreur').message).toBe(text));
    expect(screen.getByText('Paul')).toBeTruthy();
    expect(sent('GET')).toHaveLength(1);
  });
});

describe('loading', () => {
  it('shows only a spinner while loading, then an error and the previous screen on failure', async () => {
    // Set only when a request reaches the handler, which is why the test waits for the GET before
    // calling it.
    let answer!: (reply: LoopbackReply) => void;
    server.setHandler(() => new Promise<LoopbackReply>((resolve) => (answer = resolve)));
    const result = await renderDetail({ wait: false });
    await eventually(() => expect(sent('GET')).toHaveLength(1));
    expect(screen.getByTestId('circle-loading')).toBeTruthy();
    // The way back is hidden too while the first load is pending.
    expect(screen.queryByText('< Retour')).toBeNull();

    answer({ status: 404, body: { detail: 'Cercle introuvable' } });
    await eventually(() => expect(result.getPathname()).toBe('/circles'));
    // The server's own "Cercle introuvable" is not shown; a failed load has one fixed message.
    expect(alert).toHaveBeenCalledWith('Erreur', 'Impossible de charger le cercle', undefined, undefined);
    expect(screen.getByText('Liste des cercles')).toBeTruthy();
  });

  it('"< Retour" goes back', async () => {
    backend(detail([member(ME, 'member')]));
    const result = await renderDetail();
    fireEvent.press(screen.getByText('< Retour'));
    expect(result.getPathname()).toBe('/circles');
  });
});
