import type { Circle, Invitation } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { loadedWire, wire } from './load-wire';

/** An invitation of a frame, or null when it does not read whole; the wire is loaded once frames come. */
export function readInvitation(data: unknown): Invitation | null {
  return loadedWire()?.invitationRecord.read(data) ?? null;
}

/** The pending invitations of the signed-in user; unreadable entries are left out. */
export async function fetchInvitations(): Promise<Invitation[]> {
  const { apiClient, invitationRecord, readList } = await wire();
  const { data } = await apiClient.get<unknown>('/invitations');
  return readList(invitationRecord, data) ?? [];
}

/** Says yes: the user joins the circle, which the answer gives. */
export async function acceptInvitation(id: string): Promise<Circle> {
  const { apiClient, circleRecord } = await wire();
  const { data } = await apiClient.post<unknown>(path`/invitations/${id}/accept`);
  const circle = circleRecord.read(data);
  if (!circle) throw new Error('Invalid circle answer');
  return circle;
}

export async function declineInvitation(id: string): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.post(path`/invitations/${id}/decline`);
}
