import { InvitationSchema, type Circle, type Invitation } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { apiClient } from '@/services/api-client';
import { lenientRecord, readList } from './lenient';
import { circleRecord } from './records';

/** An invitation must name itself and its circle; the names shown fall back to empty text. */
export const invitationRecord = lenientRecord(InvitationSchema, {
  circle_name: '',
  inviter_name: '',
  created_at: '',
  expires_at: '',
});

/** The pending invitations of the signed-in user; unreadable entries are left out. */
export async function fetchInvitations(): Promise<Invitation[]> {
  const { data } = await apiClient.get<unknown>('/invitations');
  return readList(invitationRecord, data) ?? [];
}

/** Says yes: the user joins the circle, which the answer gives. */
export async function acceptInvitation(id: string): Promise<Circle> {
  const { data } = await apiClient.post<unknown>(path`/invitations/${id}/accept`);
  const circle = circleRecord.read(data);
  if (!circle) throw new Error('Invalid circle answer');
  return circle;
}

export async function declineInvitation(id: string): Promise<void> {
  await apiClient.post(path`/invitations/${id}/decline`);
}
