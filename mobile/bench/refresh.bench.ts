/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- apiClient loads after the origin is set */
import axios, { type AxiosInstance } from 'axios';

import { startLoopbackServer, type LoopbackServer, type RecordedRequest } from '@/test-utils/loopback-server';
import type { SecureStoreMock } from '@/test-utils/secure-store-mock';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());

const CONCURRENT = 1000;
const ROUNDS = 5;
const REFRESH_PATH = '/api/v1/auth/refresh';

let server: LoopbackServer;
/**
 * Set back to 0 each round, whereas `generation` keeps growing so that each refresh hands out a
 * new pair: A1 and R1, then A2 and R2.
 */
let refreshCalls = 0;
let generation = 0;

// Every first attempt of a request meets 401; its second attempt succeeds.
function handler(request: RecordedRequest) {
  // Answered before the 401 logic, so a refresh succeeds at the first try. The tokens sent are not
  // checked, only counted and replaced.
  if (request.path === REFRESH_PATH) {
    refreshCalls += 1;
    generation += 1;
    return { status: 200, body: { access_token: `A${generation}`, refresh_token: `R${generation}` } };
  }
  // The round name starts with c or b, so client and bare requests never share a key: "c0:17" gets
  // 401 once and then 200, whatever "b0:17" has done.
  const key = `${request.query.get('round')}:${request.query.get('n')}`;
  if (!seen.has(key)) {
    seen.add(key);
    return { status: 401, body: { detail: 'Token expire' } };
  }
  return { status: 200, body: { n: request.query.get('n') } };
}
/**
 * Declared below the handler that uses it, which works because the handler first runs when a
 * request arrives, after the module has loaded.
 */
const seen = new Set<string>();

/**
 * Subtracts as bigint nanoseconds and only then converts to milliseconds. If `run` rejects, the
 * error passes through and no time is returned.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = process.hrtime.bigint();
  const result = await run();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The same 1000 requests without refresh logic: each 401 is simply sent again. */
function bareRound(bare: AxiosInstance, round: string): Promise<boolean[]> {
  return Promise.all(
    Array.from({ length: CONCURRENT }, async (_, n) => {
      // Lets axios resolve on 401 instead of throwing, so the resend below is a plain test. Other
      // statuses still reject and end the round.
      const config = { params: { round, n }, validateStatus: (s: number) => s === 200 || s === 401 };
      let response = await bare.get('/items', config);
      if (response.status === 401) response = await bare.get('/items', config);
      return response.status === 200;
    }),
  );
}

/**
 * Sends all requests at once. A failure becomes `false`, so `Promise.all` still waits for the
 * others and the timing covers the full round.
 */
function clientRound(client: AxiosInstance, round: string): Promise<boolean[]> {
  return Promise.all(
    Array.from({ length: CONCURRENT }, (_, n) =>
      client.get('/items', { params: { round, n } }).then(
        (r) => r.status === 200,
        () => false,
      ),
    ),
  );
}

beforeAll(async () => {
  server = await startLoopbackServer(handler);
});

afterAll(async () => {
  await server.close();
});

it('refresh under 1000 concurrent 401s', async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  let apiClient!: AxiosInstance;
  let store!: SecureStoreMock;
  // The client loads after its address is set, and both requires share one isolated registry, so
  // tokens written to `store` are those the client reads.
  jest.isolateModules(() => {
    apiClient = (require('@/services/api-client') as typeof import('@/services/api-client')).apiClient;
    store = require('expo-secure-store') as SecureStoreMock;
  });
  // eslint-disable-next-line import/no-named-as-default-member -- the default export is the factory
  const bare = axios.create({ baseURL: `${server.url}/api/v1`, timeout: 15000, headers: { 'Content-Type': 'application/json' } });

  const clientTimes: number[] = [];
  const bareTimes: number[] = [];
  const refreshesPerRound: number[] = [];
  let allSucceeded = true;

  // Round -1 is a warm-up: it does the same work but is left out of the figures, leaving five
  // measured rounds.
  for (let round = -1; round < ROUNDS; round += 1) {
    // Empties the server's record of requests in place, so it does not grow from round to round.
    server.requests.length = 0;
    store.store.set('access_token', 'expired');
    // Matches the last refresh token handed out: R0 at the very start, then whatever the previous
    // round ended with.
    store.store.set('refresh_token', `R${generation}`);
    refreshCalls = 0;
    const viaClient = await timed(() => clientRound(apiClient, `c${round}`));
    const refreshes = refreshCalls;
    server.requests.length = 0;
    const viaBare = await timed(() => bareRound(bare, `b${round}`));
    if (round < 0) continue; // warm-up
    clientTimes.push(viaClient.ms);
    bareTimes.push(viaBare.ms);
    refreshesPerRound.push(refreshes);
    // Once false it stays false, so one failed request in a measured round turns the report to
    // "no".
    allSucceeded &&= viaClient.result.every(Boolean) && viaBare.result.every(Boolean);
  }

  const clientMs = median(clientTimes);
  const bareMs = median(bareTimes);
  // The figures are printed, not asserted: a ratio above 1.5 does not fail the run.
  process.stdout.write(
    [
      '',
      `refresh bench: ${CONCURRENT} concurrent requests, each first attempt answered 401, ${ROUNDS} rounds (median)`,
      `  refresh calls per round:  ${refreshesPerRound.join(', ')}`,
      `  all requests succeeded:   ${allSucceeded ? 'yes' : 'no'}`,
      `  apiClient:                ${clientMs.toFixed(1)} ms  (rounds: ${clientTimes.map((t) => t.toFixed(0)).join(', ')})`,
      `  bare axios, plain resend: ${bareMs.toFixed(1)} ms  (rounds: ${bareTimes.map((t) => t.toFixed(0)).join(', ')})`,
      `  ratio apiClient / bare:   ${(clientMs / bareMs).toFixed(2)}  (target <= 1.5)`,
      '',
    ].join('\n'),
  );
});
