import type { Circle, InviteRequest } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { apiClient } from '@/services/api-client';
import { parseCircle } from './circle-record';

/** One circle with its members; rejects on a failed call or an answer that is not a circle. */
export async function requestCircle(id: string): Promise<Circle> {
  const { data } = await apiClient.get<unknown>(path`/circles/${id}`);
  const circle = parseCircle(data);
  if (!circle) throw new Error('Invalid circle answer');
  return circle;
}

/** Sends the invitation and gives the answer's `message` text, when it has one. */
export async function inviteToCircle(id: string, email: string): Promise<string | undefined> {
  const body: InviteRequest = { email };
  const { data } = await apiClient.post<unknown>(path`/circles/${id}/invite`, body);
  const message = typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

export async function removeFromCircle(id: string, userId: string): Promise<void> {
  await apiClient.delete(path`/circles/${id}/members/${userId}`);
}
