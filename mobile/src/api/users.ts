import type { ChangePasswordRequest, PushTokenRequest, UpdateProfileRequest, UserRecord } from '@zelvo/protocol';

import { wire } from './load-wire';

export async function fetchMe(): Promise<UserRecord> {
  const { apiClient, userRecord } = await wire();
  const { data } = await apiClient.get<unknown>('/users/me');
  const user = userRecord.read(data);
  if (!user) throw new Error('Invalid user answer');
  return user;
}

/** Any call renews an expired access token on the way; this one only asks whether the session lives. */
export async function checkSession(): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.get('/users/me');
}

/** Saves the fields; the updated record, or null when the answer cannot be read (the change was still made). */
export async function updateProfile(fields: UpdateProfileRequest): Promise<UserRecord | null> {
  const { apiClient, userRecord } = await wire();
  const { data } = await apiClient.patch<unknown>('/users/me', fields);
  return userRecord.read(data);
}

export async function changePassword(body: ChangePasswordRequest): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.post('/users/me/change-password', body);
}

export async function registerPushToken(pushToken: string): Promise<void> {
  const body: PushTokenRequest = { push_token: pushToken };
  const { apiClient } = await wire();
  await apiClient.post('/users/me/push-token', body);
}
