import type { Circle, CreateCircleRequest, InviteRequest, JoinCircleRequest } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { wire, type Wire } from './load-wire';

function circleOf({ circleRecord }: Wire, data: unknown): Circle {
  const circle = circleRecord.read(data);
  if (!circle) throw new Error('Invalid circle answer');
  return circle;
}

/** The user's circles; entries without an id are left out. */
export async function fetchCircles(): Promise<Circle[]> {
  const { apiClient, circlesAnswer } = await wire();
  const { data } = await apiClient.get<unknown>('/circles');
  return circlesAnswer.read(data)?.circles ?? [];
}

/** One circle with its members; rejects on a failed call or an answer that is not a circle. */
export async function fetchCircle(id: string): Promise<Circle> {
  const w = await wire();
  const { data } = await w.apiClient.get<unknown>(path`/circles/${id}`);
  return circleOf(w, data);
}

export async function createCircle(name: string): Promise<Circle> {
  const body: CreateCircleRequest = { name };
  const w = await wire();
  const { data } = await w.apiClient.post<unknown>('/circles', body);
  return circleOf(w, data);
}

export async function joinCircle(inviteCode: string): Promise<Circle> {
  const body: JoinCircleRequest = { invite_code: inviteCode };
  const w = await wire();
  const { data } = await w.apiClient.post<unknown>('/circles/join', body);
  return circleOf(w, data);
}

export async function leaveCircle(id: string): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.delete(path`/circles/${id}/leave`);
}

/** Sends the invitation and gives the answer's `message` text, when it has one. */
export async function inviteToCircle(id: string, email: string): Promise<string | undefined> {
  const body: InviteRequest = { email };
  const { apiClient, messageAnswer } = await wire();
  const { data } = await apiClient.post<unknown>(path`/circles/${id}/invite`, body);
  return messageAnswer.read(data).message;
}

export async function removeFromCircle(id: string, userId: string): Promise<void> {
  const { apiClient } = await wire();
  await apiClient.delete(path`/circles/${id}/members/${userId}`);
}

/** A new invitation code for the circle (admins only); the old one stops working. */
export async function renewInviteCode(id: string): Promise<Circle> {
  const w = await wire();
  const { data } = await w.apiClient.post<unknown>(path`/circles/${id}/invite-code`);
  return circleOf(w, data);
}
