/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set, in their own registry */
import type { Circle } from '@zelvo/protocol';

import {
  refusedOrigin,
  startLoopbackServer,
  waitUntil,
  type LoopbackReply,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

// Jest lifts this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name. The factory runs again for each isolated registry, which gives every
// loaded store its own secure store.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

type StoreModule = typeof import('./circle-store');
type Store = StoreModule['useCircleStore'];

const ACCESS_TOKEN = 'access-token-never-logged';

/**
 * The default name is derived from the id, so two calls with the same id give equal circles and
 * `toEqual` can compare a stored circle with a new one.
 */
const circle = (id: string, name = `Cercle ${id}`): Circle => ({
  id,
  name,
  member_count: 1,
  invite_code: `CODE${id}`,
});

let server: LoopbackServer;
let warn: jest.SpyInstance;

/**
 * Gives a store with fresh state, since each call loads the modules in a new registry. The default
 * origin is evaluated at call time, after `beforeAll` has started the server.
 */
function loadStore(origin: string = server.url): Store {
  process.env.EXPO_PUBLIC_API_BASE_URL = origin;
  let store!: Store;
  jest.isolateModules(() => {
    // The token must go in through this registry's copy of the module; a `require` outside the
    // callback would fill another instance and requests would carry no bearer.
    (require('expo-secure-store') as SecureStoreMock).store.set('access_token', ACCESS_TOKEN);
    store = (require('./circle-store') as StoreModule).useCircleStore;
  });
  return store;
}

function route(handler: (r: RecordedRequest) => LoopbackReply | null | Promise<LoopbackReply | null>) {
  server.setHandler(handler);
}

/** A reply held until `release` is called. */
function gate(): { wait: Promise<void>; release: () => void } {
  // A promise executor runs synchronously, so `release` is already assigned when `gate` returns.
  let release!: () => void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves the whole file, so its record is emptied before each test; otherwise
  // `requests[0]` and the count of three below would include earlier tests' traffic.
  server.requests.length = 0;
  // Keeps expected failures out of the test output and records their arguments, which the failure
  // cases search for the token.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

type Action = 'fetchCircles' | 'createCircle' | 'joinCircle' | 'leaveCircle';
/**
 * Runs an action with fixed arguments. The leave targets `c1`, the circle the failure cases put in
 * the list, so a removal despite the failure would show.
 */
const run = (store: Store, action: Action): Promise<unknown> => {
  const s = store.getState();
  switch (action) {
    case 'fetchCircles':
      return s.fetchCircles();
    case 'createCircle':
      return s.createCircle('Famille');
    case 'joinCircle':
      return s.joinCircle('abc123');
    case 'leaveCircle':
      return s.leaveCircle('c1');
  }
};

describe('requests', () => {
  it('sends each action to its path with the arguments unchanged and the bearer', async () => {
    route(() => ({ status: 200, body: circle('n') }));
    const store = loadStore();
    await store.getState().createCircle('  Famille  Dupont ');
    await store.getState().joinCircle(' abc123 ');
    // Unescaped, the slash would add a path segment and the question mark would start a query; the
    // expected path has them as `%2F` and `%3F`.
    await store.getState().leaveCircle('a/b?c');
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/circles', { name: '  Famille  Dupont ' }],
      ['POST', '/api/v1/circles/join', { invite_code: ' abc123 ' }],
      ['DELETE', '/api/v1/circles/a%2Fb%3Fc/leave', undefined],
    ]);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
  });
});

describe('failure texts', () => {
  const fallbacks: [Action, string][] = [
    ['fetchCircles', 'Erreur de chargement'],
    ['createCircle', 'Erreur de creation'],
    ['joinCircle', 'Code invalide'],
    ['leaveCircle', 'Erreur'],
  ];
  // The last member says whether the backend's own text should reach the user. Only a `detail`
  // that is a string does; a list, a missing body or a refused connection gives the action's
  // fallback.
  const answers: [string, LoopbackReply | 'refused', boolean][] = [
    ['a detail text', { status: 400, body: { detail: 'Nom trop long' } }, true],
    ['a detail list', { status: 422, body: { detail: [{ msg: 'x' }] } }, false],
    ['no body', { status: 500 }, false],
    ['no answer at all', 'refused', false],
  ];
  // Crosses four actions with four answers, 16 cases. For example, `joinCircle` expects 'Nom trop
  // long' after the 400 with a text, but 'Code invalide' after the 422 with a list.
  const cases = fallbacks.flatMap(([action, fallback]) =>
    answers.map(([label, reply, usesDetail]) => ({ action, label, reply, expected: usesDetail ? 'Nom trop long' : fallback })),
  );

  it.each(cases)('$action with $label sets "$expected"', async ({ action, reply, expected }) => {
    let store: Store;
    if (reply === 'refused') {
      // The failure comes from the origin here, so no handler is set and the store must be loaded
      // with that origin from the start.
      store = loadStore(await refusedOrigin());
    } else {
      route(() => reply);
      store = loadStore();
    }
    // A list with one entry shows that a failed action, the fetch included, keeps what was there.
    store.setState({ circles: [circle('c1')] });
    const result = await run(store, action);
    expect(store.getState()).toMatchObject({ error: expected, isLoading: false, circles: [circle('c1')] });
    // `fetchCircles` resolves without a value, so its failure is visible only in the state.
    if (action !== 'fetchCircles') expect(result).toBe(false);
    for (const call of warn.mock.calls) expect(JSON.stringify(call)).not.toContain(ACCESS_TOKEN);
  });

  it('clears the error at the start of the next action and on clearError', async () => {
    route(() => ({ status: 400, body: { detail: 'Refuse' } }));
    const store = loadStore();
    await store.getState().joinCircle('x');
    expect(store.getState().error).toBe('Refuse');
    // Holding the answer keeps the request in flight, so the state between start and end can be
    // checked.
    const held = gate();
    route(async () => {
      await held.wait;
      return { status: 200, body: { circles: [] } };
    });
    const pending = store.getState().fetchCircles();
    // No wait is needed before this check: an async function runs synchronously up to its first
    // `await`, and the flag and error are set before that.
    expect(store.getState()).toMatchObject({ isLoading: true, error: null });
    held.release();
    await pending;
    // The error is put in directly so that `clearError` is tested without a request.
    store.setState({ error: 'Autre' });
    store.getState().clearError();
    expect(store.getState()).toMatchObject({ error: null, isLoading: false });
  });
});

describe('fetchCircles', () => {
  // The store keeps whatever the API module returns, so these malformed bodies must already have
  // become an empty list there. The old entry shows that the list is really replaced.
  it.each<[string, unknown]>([
    ['without circles', {}],
    ['with circles null', { circles: null }],
    ['with circles not a list', { circles: 'x' }],
  ])('an answer %s gives an empty list and no error', async (_label, body) => {
    route(() => ({ status: 200, body }));
    const store = loadStore();
    store.setState({ circles: [circle('old')] });
    await store.getState().fetchCircles();
    expect(store.getState()).toMatchObject({ circles: [], error: null, isLoading: false });
  });

  it('replaces the list in the backend order and drops entries without an id', async () => {
    // `b` comes before `a` so that any sorting by id would show, and the entry without an id sits
    // between them to check that its neighbours keep their order.
    route(() => ({ status: 200, body: { circles: [circle('b'), { name: 'sans id' }, circle('a')] } }));
    const store = loadStore();
    store.setState({ circles: [circle('old')] });
    await store.getState().fetchCircles();
    expect(store.getState().circles.map((c) => c.id)).toEqual(['b', 'a']);
  });
});

describe('list changes', () => {
  it('overlapping create, join and leave keep each other changes, whatever order they end in', async () => {
    // One gate per request lets the test choose the order in which they end, independent of the
    // order in which they start.
    const gates = { create: gate(), join: gate(), leave: gate() };
    route(async (r) => {
      // The create path has neither suffix, so it falls through to the last reply.
      if (r.path.endsWith('/join')) {
        await gates.join.wait;
        return { status: 200, body: circle('joined') };
      }
      if (r.path.endsWith('/leave')) {
        await gates.leave.wait;
        return { status: 204 };
      }
      await gates.create.wait;
      return { status: 201, body: circle('created') };
    });
    const store = loadStore();
    store.setState({ circles: [circle('a'), circle('b')] });
    const created = store.getState().createCircle('Nouveau');
    const joined = store.getState().joinCircle('CODE');
    const left = store.getState().leaveCircle('a');
    // All three requests must have reached the server before the first release; otherwise they
    // might run one after another and not overlap.
    await waitUntil(() => server.requests.length === 3);

    // The requests end in the reverse of their start order. The list goes from [a, b] to [b], then
    // [b, joined], then [b, joined, created]. An action working from a copy taken at its start
    // would bring `a` back or lose `joined`.
    gates.leave.release();
    await expect(left).resolves.toBe(true);
    gates.join.release();
    await expect(joined).resolves.toBe(true);
    gates.create.release();
    await expect(created).resolves.toBe(true);

    expect(store.getState().circles.map((c) => c.id)).toEqual(['b', 'joined', 'created']);
    expect(store.getState().isLoading).toBe(false);
  });

  // Pins that a join appends without comparing ids: [a] plus a reply for `a` gives [a, a].
  it('lists a joined circle twice when it was already listed', async () => {
    route(() => ({ status: 200, body: circle('a') }));
    const store = loadStore();
    store.setState({ circles: [circle('a')] });
    await store.getState().joinCircle('CODEa');
    expect(store.getState().circles.map((c) => c.id)).toEqual(['a', 'a']);
  });

  // The store does not check its own list first; the backend decides, and filtering out an id that
  // is absent leaves equal contents.
  it('leaving an unlisted circle still asks the backend and leaves the list as it is', async () => {
    route(() => ({ status: 204 }));
    const store = loadStore();
    store.setState({ circles: [circle('a')] });
    await expect(store.getState().leaveCircle('zz')).resolves.toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/circles/zz/leave']);
    expect(store.getState().circles).toEqual([circle('a')]);
  });

  // Status 200 is not enough. The body has no circle, so the request must reject for `addFrom` to
  // return false, and without a `detail` the fallback text is used.
  it('a create answered with something that is not a circle fails and adds nothing', async () => {
    route(() => ({ status: 200, body: { ok: true } }));
    const store = loadStore();
    await expect(store.getState().createCircle('X')).resolves.toBe(false);
    expect(store.getState()).toMatchObject({ circles: [], error: 'Erreur de creation' });
  });
});
