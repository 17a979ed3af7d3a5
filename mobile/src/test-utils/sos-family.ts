/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules come from the test's current registry */
import type { RealServer } from './real-server';
import type { SecureStoreMock } from './secure-store-mock';

/** An account on the real server, with the tokens its phone would hold. */
export interface Person {
  id: string;
  token: string;
  refresh: string;
}

let accounts = 0;

export async function registerPerson(server: RealServer, name: string): Promise<Person> {
  accounts += 1;
  const pair = await server.call<{ access_token: string; refresh_token: string }>('POST', '/auth/register', {
    email: `famille${accounts}-${process.pid}-${Date.now()}@exemple.fr`,
    password: 'un-secret-bien-long',
    display_name: name,
  });
  expect(pair.status).toBe(201);
  const me = await server.call<{ id: string }>('GET', '/users/me', undefined, pair.data.access_token);
  return { id: me.data.id, token: pair.data.access_token, refresh: pair.data.refresh_token };
}

/** Two members of one circle: `receiver` (Alice Martin) holds the phone under test, `sender` is Benoit Côté. */
export async function sosFamily(server: RealServer): Promise<{ receiver: Person; sender: Person }> {
  const receiver = await registerPerson(server, 'Alice Martin');
  const sender = await registerPerson(server, 'Benoit Côté');
  const circle = await server.call<{ invite_code: string }>('POST', '/circles', { name: 'Famille' }, receiver.token);
  expect(circle.status).toBe(201);
  expect((await server.call('POST', '/circles/join', { invite_code: circle.data.invite_code }, sender.token)).status).toBe(200);
  return { receiver, sender };
}

/** The receiver's phone as after a sign-in: tokens in the secure store, the auth store signed in as Alice. */
export function signInOnPhone(receiver: Person): void {
  const secureStore = require('expo-secure-store') as SecureStoreMock;
  secureStore.store.set('access_token', receiver.token);
  secureStore.store.set('refresh_token', receiver.refresh);
  const { useAuthStore } = require('@/stores/auth-store') as typeof import('@/stores/auth-store');
  useAuthStore.setState({
    isAuthenticated: true,
    isLoading: false,
    user: { id: receiver.id, email: 'alice@exemple.fr', display_name: 'Alice Martin', phone: null, is_2fa_enabled: false, email_verified: true },
  });
}
