import axios, { AxiosError, isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { tokenAnswer } from '@/api/records';
import { API_BASE_URL, API_VERSION } from '@/config';
import { createLogger } from './logger';
import { announceSessionEnded } from './session-ended';
import { SESSION_HEADERS, sessionBody } from './session-transport';
import { TokenStorage } from './token-storage';

const logAuth = createLogger('Auth');

const REQUEST_TIMEOUT_MS = 15000;

interface RetriableConfig extends InternalAxiosRequestConfig {
  _retry?: boolean;
}

interface QueuedRequest {
  resolve: (accessToken: string) => void;
  reject: (error: unknown) => void;
}

/** The one refresh state of the process: only one refresh call is ever in flight. */
const refreshState = {
  isRefreshing: false,
  refreshQueue: [] as QueuedRequest[],
};

function processQueue(error: unknown, accessToken: string | null): void {
  const waiting = refreshState.refreshQueue;
  refreshState.refreshQueue = [];
  for (const entry of waiting) {
    if (error !== null || accessToken === null) entry.reject(error);
    else entry.resolve(accessToken);
  }
}

async function refreshTokens(): Promise<string> {
  const body = await sessionBody();
  // Outside apiClient on purpose: no bearer, no time-out, and a 401 here is never refreshed.
  const { data } = await axios.post<unknown>(`${API_BASE_URL}${API_VERSION}/auth/refresh`, body, {
    headers: { 'Content-Type': 'application/json', ...SESSION_HEADERS },
  });
  const { access_token: accessToken, refresh_token: rotated } = tokenAnswer.read(data);
  if (typeof accessToken !== 'string' || typeof rotated !== 'string') throw new Error('Invalid refresh answer');
  await TokenStorage.setTokens(accessToken, rotated);
  return accessToken;
}

/** Callers may log a failure: strip the tokens and passwords it carries before it leaves. */
function redacted(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  if (error.config) {
    error.config.headers?.delete('Authorization');
    error.config.data = undefined;
  }
  // The platform request objects keep their own copy of the headers.
  error.request = undefined;
  if (error.response) error.response.request = undefined;
  return error;
}

export { onSessionEnded } from './session-ended';

/**
 * A new access token through the one refresh of the process: joins the refresh under way, else
 * starts it. A refused refresh deletes the tokens, ends the session and rejects every waiter.
 */
export async function renewAccessToken(): Promise<string> {
  if (refreshState.isRefreshing) {
    // Joining the queue happens in the same synchronous step as the flag test.
    return new Promise<string>((resolve, reject) => {
      refreshState.refreshQueue.push({ resolve, reject });
    });
  }
  refreshState.isRefreshing = true;
  let accessToken: string;
  try {
    accessToken = await refreshTokens();
  } catch (caught) {
    const refreshError = redacted(caught);
    processQueue(refreshError, null);
    try {
      await TokenStorage.clearTokens();
    } catch (clearError) {
      logAuth.warn('Suppression des jetons impossible', clearError);
    }
    // A 401 that arrived while the tokens were being deleted joined the queue: fail it too.
    processQueue(refreshError, null);
    refreshState.isRefreshing = false;
    announceSessionEnded();
    throw refreshError;
  }
  processQueue(null, accessToken);
  refreshState.isRefreshing = false;
  return accessToken;
}

function withBearer(config: RetriableConfig, accessToken: string): RetriableConfig {
  config.headers.set('Authorization', `Bearer ${accessToken}`);
  return config;
}

function createApiClient(): AxiosInstance {
  // eslint-disable-next-line import/no-named-as-default-member -- the default export is the factory
  const client = axios.create({
    baseURL: `${API_BASE_URL}${API_VERSION}`,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', ...SESSION_HEADERS },
  });

  client.interceptors.request.use(async (config) => {
    const token = await TokenStorage.getAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    return config;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    const original = (error instanceof AxiosError ? error.config : undefined) as RetriableConfig | undefined;
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    if (!original || status !== 401 || original._retry) throw redacted(error);

    if (!refreshState.isRefreshing) {
      const stored = await TokenStorage.getAccessToken().catch(() => null);
      // Sent before the last refresh: the stored token is already newer, so only re-send.
      if (stored && original.headers.get('Authorization') !== `Bearer ${stored}`) {
        return client.request(original);
      }
    }

    // One that waits for another's refresh may refresh in turn if its re-send meets 401 again.
    if (!refreshState.isRefreshing) original._retry = true;
    const accessToken = await renewAccessToken();
    return client.request(withBearer(original, accessToken));
  });

  return client;
}

export const apiClient: AxiosInstance = createApiClient();

/**
 * Asks for new tokens with what the platform keeps outside the token storage (the browser's
 * cookie), through the one refresh of the process; false when there is no session to resume.
 */
export async function restoreSession(): Promise<boolean> {
  try {
    await renewAccessToken();
    return true;
  } catch {
    return false;
  }
}

/** Only for the refresh-race tests: whether a refresh is under way, and how many calls wait for it. */
export function refreshStateForTests(): { isRefreshing: boolean; queued: number } {
  return { isRefreshing: refreshState.isRefreshing, queued: refreshState.refreshQueue.length };
}
