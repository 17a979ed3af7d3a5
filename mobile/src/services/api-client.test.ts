/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the origin is set, in their own registry */
import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { inspect } from 'node:util';

import { path } from '@/lib/encode';
import {
  refusedOrigin,
  startLoopbackServer,
  waitUntil,
  type LoopbackReply,
  type LoopbackServer,
  type RecordedRequest,
} from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

// The factory requires its helper inside the function because jest hoists this call above the
// imports.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

type ApiClientModule = typeof import('./api-client');

const REFRESH_PATH = '/api/v1/auth/refresh';

let server: LoopbackServer;

/** A fresh apiClient (and refresh state) talking to `origin`, with its own secure store. */
function load(origin: string = server.url): ApiClientModule & { store: SecureStoreMock } {
  // Must be set before the require below, since the client is loaded against this origin.
  process.env.EXPO_PUBLIC_API_BASE_URL = origin;
  let loaded!: ApiClientModule & { store: SecureStoreMock };
  // A registry of its own gives each load a new refresh flag and queue, so no state leaks between
  // tests. Requiring the secure store in the same registry returns the very mock instance that the
  // client uses.
  jest.isolateModules(() => {
    const mod = require('./api-client') as ApiClientModule;
    loaded = { ...mod, store: require('expo-secure-store') as SecureStoreMock };
  });
  return loaded;
}

/**
 * A small backend: resources answer 401 unless the bearer is the current access token; each
 * refresh with the current refresh token rotates both. `refreshGate` holds the refresh answer.
 */
function backend(options: {
  /**
   * Awaited once the refresh call has arrived and before it is answered, so a test can hold the
   * refresh open while other requests pile up.
   */
  refreshGate?: () => Promise<void>;
  /**
   * Replaces the token check and the rotation: with it set, the backend's current tokens stay as
   * they are.
   */
  refreshReply?: LoopbackReply;
  /** A reply of its own for some requests; undefined falls through to the token check. */
  route?: (request: RecordedRequest, attempt: number) => LoopbackReply | undefined;
} = {}) {
  // The number in the tokens currently accepted. At 1 the backend wants A1 and R1, and a
  // successful refresh moves it to A2 and R2.
  let generation = 1;
  const attempts = new Map<string, number>();
  const handler = async (request: RecordedRequest): Promise<LoopbackReply | null> => {
    if (request.path === REFRESH_PATH) {
      await options.refreshGate?.();
      if (options.refreshReply) return options.refreshReply;
      const body = request.body as { refresh_token?: unknown } | undefined;
      // A refresh token works once: after R1 has been exchanged, a second refresh with R1 gets
      // 401. A client that refreshed twice in parallel would therefore fail visibly.
      if (body?.refresh_token !== `R${generation}`) return { status: 401, body: { detail: 'Jeton invalide' } };
      generation += 1;
      return { status: 200, body: { access_token: `A${generation}`, refresh_token: `R${generation}` } };
    }
    // The query is part of the key, so /items with n=0 and with n=1 are counted apart. Attempt 1
    // is the first send, attempt 2 the re-issue after a refresh.
    const key = request.path + request.query.toString();
    const attempt = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, attempt);
    const routed = options.route?.(request, attempt);
    if (routed !== undefined) return routed;
    if (request.headers.authorization !== `Bearer A${generation}`) {
      return { status: 401, body: { detail: 'Token expire' } };
    }
    // Echoes the bearer it accepted, which lets a test tell from the response alone which token a
    // re-issued request carried.
    return { status: 200, body: { path: request.path, auth: request.headers.authorization } };
  };
  return handler;
}

function refreshCalls(): RecordedRequest[] {
  return server.requests.filter((r) => r.path === REFRESH_PATH);
}

/** Stale access token A0 (the server already wants A1), refresh token R1. */
function staleSession(store: SecureStoreMock): void {
  store.store.set('access_token', 'A0');
  store.store.set('refresh_token', 'R1');
}

function settleAll<T>(promises: Promise<T>[]): Promise<PromiseSettledResult<T>[]> {
  return Promise.allSettled(promises);
}

/**
 * Gives the HTTP status for either outcome, or undefined when the request failed without any
 * response.
 */
function statusOf(result: PromiseSettledResult<AxiosResponse>): number | undefined {
  if (result.status === 'fulfilled') return result.value.status;
  return (result.reason as AxiosError).response?.status;
}

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place, because the server keeps recording into this same array.
  server.requests.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('apiClient token refresh', () => {
  // With 20 requests, one starts the refresh and 19 wait, so the gate opens at a queue of 19. If
  // the client started extra refreshes, the queue would not reach that number and the gate would
  // stay shut.
  it.each([2, 20])('%i requests that meet 401 at once share one refresh', async (count) => {
    const { apiClient, store, refreshStateForTests } = load();
    staleSession(store);
    server.setHandler(
      backend({
        // Answer the refresh only once every other request is waiting in the queue.
        refreshGate: () => waitUntil(() => refreshStateForTests().queued === count - 1),
        // The last caller's own re-issue fails: each caller gets its own outcome.
        route: (request, attempt) =>
          request.query.get('n') === String(count - 1) && attempt > 1
            ? { status: 404, body: { detail: 'Introuvable' } }
             : undefined,
      }),
    );

    const results = await settleAll(
      Array.from({ length: count }, (_, n) => apiClient.get('/items', { params: { n } })),
    );

    expect(refreshCalls()).toHaveLength(1);
    expect(refreshCalls()[0]?.body).toEqual({ refresh_token: 'R1' });
    // The refresh call must go out without the expired bearer; its only credential is the token in
    // the body.
    expect(refreshCalls()[0]?.headers.authorization).toBeUndefined();
    // Each of these was refused with A0, so seeing A2 in the echo proves that it was sent again
    // with the new token.
    results.slice(0, -1).forEach((result) => {
      expect(result.status).toBe('fulfilled');
      if (result.status === 'fulfilled') expect(result.value.data).toEqual({ path: '/api/v1/items', auth: 'Bearer A2' });
    });
    // The last caller gets the 404 of its own second attempt, while the shared refresh still
    // counts as a success and its tokens stay stored.
    const last = results[count - 1];
    expect(last && statusOf(last)).toBe(404);
    expect(Object.fromEntries(store.store)).toEqual({ access_token: 'A2', refresh_token: 'R2' });
    expect(refreshStateForTests()).toEqual({ isRefreshing: false, queued: 0 });
  });

  it('re-sends a request whose 401 comes back after the refresh has ended, without a second refresh', async () => {
    const { apiClient, store, refreshStateForTests } = load();
    staleSession(store);
    const base = backend();
    // Filled in by the promise executor on the next line, which runs synchronously, so it is set
    // before any use.
    let answerLate!: () => void;
    const lateAnswered = new Promise<void>((resolve) => (answerLate = resolve));
    // The first attempt of "/late" is answered 401 only once the other request's refresh is over.
    server.setHandler(async (request) => {
      // Holds just the attempt that carries A0. The re-sent request carries A2 and goes on to the
      // normal token check.
      if (request.path.endsWith('/late') && request.headers.authorization === 'Bearer A0') {
        await lateAnswered;
        return { status: 401 };
      }
      return base(request);
    });

    // The late request must reach the server with A0 before the other one starts. That one then
    // refreshes to A2 and finishes, and only then does the late 401 arrive, with no refresh
    // running to wait for.
    const late = apiClient.get('/late');
    await waitUntil(() => server.requests.some((r) => r.path.endsWith('/late')));
    await apiClient.get('/items');
    expect(refreshStateForTests().isRefreshing).toBe(false);
    answerLate();

    await expect(late).resolves.toMatchObject({ data: { path: '/api/v1/late', auth: 'Bearer A2' } });
    expect(refreshCalls()).toHaveLength(1);
  });

  it('fails a re-issue that meets 401 again without a second refresh, and keeps the new tokens', async () => {
    const { apiClient, store } = load();
    staleSession(store);
    // This path refuses any token, so the refresh succeeds but the re-issue fails again.
    server.setHandler(backend({ route: (r) => (r.path.endsWith('/locked') ? { status: 401, body: { detail: 'Non' } }  : undefined) }));

    const error = (await apiClient.get('/locked').catch((e: unknown) => e)) as AxiosError;

    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ detail: 'Non' });
    expect(refreshCalls()).toHaveLength(1);
    // Exactly two sends, one with each token: a second 401 ends the request instead of starting a
    // loop.
    expect(server.requests.filter((r) => r.path.endsWith('/locked')).map((r) => r.headers.authorization)).toEqual([
      'Bearer A0',
      'Bearer A2',
    ]);
    // A refusal of one resource does not discard tokens that the refresh has just renewed.
    expect(Object.fromEntries(store.store)).toEqual({ access_token: 'A2', refresh_token: 'R2' });
  });

  it('lets a request released from the queue that meets 401 again start a refresh of its own', async () => {
    const { apiClient, store, refreshStateForTests } = load();
    staleSession(store);
    let releaseFirstRefresh!: () => void;
    const firstRefreshHeld = new Promise<void>((resolve) => (releaseFirstRefresh = resolve));
    server.setHandler(
      backend({
        // The call is already recorded when the gate runs, so a length of 1 means the first
        // refresh. Later ones pass at once.
        refreshGate: () => (refreshCalls().length === 1 ? firstRefreshHeld : Promise.resolve()),
        // "/flaky" refuses its first two attempts whatever the token.
        route: (r, attempt) => (r.path.endsWith('/flaky') && attempt <= 2 ? { status: 401 }  : undefined),
      }),
    );

    // Sequence: the starter's 401 begins the refresh with R1, and the flaky request is refused and
    // queued. Once released it is sent with A2, refused a second time, and begins a refresh with
    // R2. Its third attempt carries A3 and succeeds.
    const starter = apiClient.get('/items');
    await waitUntil(() => refreshCalls().length === 1);
    const queued = apiClient.get('/flaky');
    await waitUntil(() => refreshStateForTests().queued === 1);
    releaseFirstRefresh();

    const [a, b] = await Promise.all([starter, queued]);
    expect(a.status).toBe(200);
    expect(b.data).toEqual({ path: '/api/v1/flaky', auth: 'Bearer A3' });
    expect(refreshCalls().map((r) => r.body)).toEqual([{ refresh_token: 'R1' }, { refresh_token: 'R2' }]);
    expect(Object.fromEntries(store.store)).toEqual({ access_token: 'A3', refresh_token: 'R3' });
  });

  // The login path gets no exemption: a 401 there also looks for a refresh token. The caller sees
  // the missing-token error in place of the original 401, and the leftover access token is removed
  // too.
  it.each(['/users/me', '/auth/login'])('fails %s with "No refresh token" and deletes both tokens when none is stored', async (path) => {
    const { apiClient, store } = load();
    store.store.set('access_token', 'A0');
    server.setHandler(backend());

    const error = (await apiClient.post(path, {}).catch((e: unknown) => e)) as Error;

    expect(error.message).toBe('No refresh token');
    expect(store.store.size).toBe(0);
    expect(refreshCalls()).toHaveLength(0);
  });

  // Each row gives a name, the backend options, a step that prepares the store, and a check of the
  // error all callers should share.
  it.each<[string, Parameters<typeof backend>[0], (store: SecureStoreMock) => void, (error: unknown) => void]>([
    [
      'a 401 to the refresh call',
      { refreshReply: { status: 401, body: { detail: 'Refus' } } },
      () => undefined,
      (error) => {
        expect((error as AxiosError).response?.status).toBe(401);
        expect((error as AxiosError).config?.url).toBe(`${server.url}${REFRESH_PATH}`);
      },
    ],
    [
      'a refresh answer without tokens',
      { refreshReply: { status: 200, body: { access_token: 'A2' } } },
      () => undefined,
      (error) => expect((error as Error).message).toBe('Invalid refresh answer'),
    ],
    [
      'a failed write of the new tokens',
      {},
      (store) => store.failNext('setItemAsync', new Error('keystore locked')),
      (error) => expect((error as Error).message).toBe('keystore locked'),
    ],
  ])('%s fails every waiting request with the refresh error and deletes the tokens', async (_name, options, arrange, check) => {
    const { apiClient, store, refreshStateForTests } = load();
    staleSession(store);
    arrange(store);
    // One of the three requests starts the refresh and the other two queue. Waiting for two makes
    // sure that all of them depend on the refresh when it fails.
    server.setHandler(backend({ ...options, refreshGate: () => waitUntil(() => refreshStateForTests().queued === 2) }));

    const results = await settleAll([apiClient.get('/a'), apiClient.get('/b'), apiClient.delete('/c')]);

    const reasons = results.map((r) => (r.status === 'rejected' ? (r.reason as unknown) : 'fulfilled'));
    // A set compares objects by identity, so a size of 1 means every caller received the same
    // error object, not just equal ones.
    expect(new Set(reasons).size).toBe(1);
    check(reasons[0]);
    expect(store.store.size).toBe(0);
    expect(refreshCalls()).toHaveLength(1);
    expect(refreshStateForTests()).toEqual({ isRefreshing: false, queued: 0 });
  });

  it('fails a 401 that arrives while the tokens are being deleted instead of leaving it waiting', async () => {
    const { apiClient, store, refreshStateForTests } = load();
    staleSession(store);
    // Keeps the client's token deletion pending until released, which opens the moment between the
    // refused refresh and the end of the clean-up.
    const releaseDelete = store.holdNext('deleteItemAsync');
    server.setHandler(backend({ refreshReply: { status: 401, body: { detail: 'Refus' } } }));

    const first = apiClient.get('/a').catch((e: unknown) => e);
    // Two requests are the refused /a and the refresh. The pause after this leaves time for the
    // refusal to reach the client and the deletion to begin.
    await waitUntil(() => refreshCalls().length === 1 && server.requests.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const late = apiClient.get('/late').catch((e: unknown) => e);
    // Seeing it queued proves that the late 401 arrived while the refresh was still counted as
    // running; the failure must then reach it as well.
    await waitUntil(() => refreshStateForTests().queued === 1);
    releaseDelete();

    const [firstError, lateError] = await Promise.all([first, late]);
    expect(lateError).toBe(firstError);
    expect(store.store.size).toBe(0);
    expect(refreshStateForTests()).toEqual({ isRefreshing: false, queued: 0 });
  });
});

describe('apiClient failures other than 401', () => {
  it.each([403, 404, 500])('hands a %i to the caller unchanged without a refresh', async (status) => {
    const { apiClient, store } = load();
    staleSession(store);
    server.setHandler(() => ({ status, body: { detail: `Statut ${status}` } }));

    const error = (await apiClient.get('/x').catch((e: unknown) => e)) as AxiosError;

    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual({ detail: `Statut ${status}` });
    expect(refreshCalls()).toHaveLength(0);
    // Both tokens are still there: only a failed refresh clears them, not an ordinary error
    // status.
    expect(store.store.size).toBe(2);
  });

  it('fails a request that times out without a response and without a refresh', async () => {
    const { apiClient, store } = load();
    staleSession(store);
    // A null reply leaves the request unanswered, so the client's own time limit has to end it.
    server.setHandler(() => null);

    expect(apiClient.defaults.timeout).toBe(15000);
    // The limit passed here overrides the default of 15000 ms, so the test need not wait that
    // long.
    const error = (await apiClient.get('/slow', { timeout: 100 }).catch((e: unknown) => e)) as AxiosError;

    expect(error.code).toBe('ECONNABORTED');
    expect(error.response).toBeUndefined();
    expect(refreshCalls()).toHaveLength(0);
    expect(store.store.size).toBe(2);
  });

  it('fails a refused connection without a response and keeps the tokens', async () => {
    // Nothing accepts connections at this origin, so the request fails before any HTTP status
    // exists.
    const { apiClient, store } = load(await refusedOrigin());
    staleSession(store);

    const error = (await apiClient.get('/x').catch((e: unknown) => e)) as AxiosError;

    expect(error.code).toBe('ECONNREFUSED');
    expect(error.response).toBeUndefined();
    expect(store.store.size).toBe(2);
  });
});

describe('apiClient failures as callers log them', () => {
  const secrets = ['access-secret-0', 'refresh-secret-1', 'mot-de-passe-9'];

  it.each<[string, LoopbackReply | null, { timeout?: number }]>([
    ['a server error', { status: 500, body: { detail: 'Panne' } }, {}],
    ['a 403', { status: 403, body: { detail: 'Interdit' } }, {}],
    ['a refused refresh', { status: 401, body: { detail: 'Expire' } }, {}],
    ['a time-out', null, { timeout: 100 }],
  ])('%s carries no token and no request body', async (_name, reply, config) => {
    const { apiClient, store } = load();
    store.store.set('access_token', 'access-secret-0');
    store.store.set('refresh_token', 'refresh-secret-1');
    // The same reply goes to every path, the refresh included. In the 401 row the refresh is
    // therefore refused too, and that error is the one examined.
    server.setHandler(() => reply);

    const error = await apiClient.post('/users/me/password', { new_password: 'mot-de-passe-9' }, config).catch((e: unknown) => e);

    // The default depth of inspect would hide deeply nested fields. At 12 it also prints objects
    // held inside the error, where a header or a request body could still sit.
    const printed = inspect(error, { depth: 12 });
    expect(printed).toMatch(/AxiosError|Error/);
    for (const secret of secrets) expect(printed).not.toContain(secret);
  });
});

describe('apiClient requests', () => {
  let client: AxiosInstance;
  let store: SecureStoreMock;

  beforeEach(() => {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block.
    ({ apiClient: client, store } = load());
    server.setHandler(() => ({ status: 200, body: { ok: true } }));
  });

  it('leaves an absent field out of the JSON body and sends null as null', async () => {
    // JSON serialisation drops undefined but keeps null, so a caller passes null to send an
    // explicit null and undefined to leave a field out.
    await client.post('/auth/register', { email: 'a@b.fr', phone: undefined });
    await client.patch('/users/me', { phone: null });

    expect(server.requests.map((r) => [r.method, r.path, r.rawBody, r.headers['content-type']])).toEqual([
      ['POST', '/api/v1/auth/register', '{"email":"a@b.fr"}', 'application/json'],
      ['PATCH', '/api/v1/users/me', '{"phone":null}', 'application/json'],
    ]);
  });

  // Unescaped, these ids could change the route: dots climb or vanish, a slash adds a segment, and
  // a question mark or hash cuts the path short.
  it.each(['..', '.', '../users/me', '%2e%2e', 'a/b', '?x=1', '#top', 'é'])(
    'keeps the id %p inside its own path segment',
    async (id) => {
      await client.delete(path`/circles/${id}/leave`);

      const sent = server.requests[0]?.path ?? '';
      expect(sent.split('/')).toEqual(['', 'api', 'v1', 'circles', expect.any(String), 'leave']);
      // Index 4 is the id, as the leading slash yields an empty first part. A segment of dots
      // alone, even written as %2e, is resolved away by URL parsers, so it must not be sent in
      // that form.
      expect(sent.split('/')[4]).not.toMatch(/^(\.|%2e)+$/i);
    },
  );

  // The store changes between calls on one client, so a token cached at creation or after the
  // first call would show up as a repeated header.
  it('reads the access token anew for every request', async () => {
    store.store.set('access_token', 'first');
    await client.get('/echo');
    store.store.set('access_token', 'second');
    await client.get('/echo');
    store.store.set('access_token', '');
    await client.get('/echo');
    store.store.delete('access_token');
    await client.get('/echo');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
      undefined,
    ]);
  });
});
