import type { ChatMessage, DmConversation, SendMessageRequest } from '@zelvo/protocol';

import { path } from '@/lib/encode';
import { loadedWire, wire } from './load-wire';

/** A circle's chat or the direct messages with one user. */
export type ChatKind = 'circle' | 'dm';

function conversationPath(kind: ChatKind, id: string): string {
  return kind === 'circle' ? path`/chat/circle/${id}` : path`/chat/dm/${id}`;
}

/**
 * A chat message holding exactly its five fields, or null when one is not a text. A message
 * arrives in an answer or a frame, so the wire that reads it is loaded by then.
 */
export function readChatMessage(data: unknown): ChatMessage | null {
  return loadedWire()?.chatMessageRecord.read(data) ?? null;
}

export async function fetchChatHistory(kind: ChatKind, id: string): Promise<ChatMessage[]> {
  const { apiClient, chatMessageRecord, readList } = await wire();
  const { data } = await apiClient.get<unknown>(conversationPath(kind, id));
  // Ill-formed entries are left out; an answer that is no list is a failure.
  const history = readList(chatMessageRecord, data);
  if (history === null) throw new Error('Historique invalide');
  return history;
}

/** Sends one message; the stored message, or null when the answer cannot be read (the message was still taken). */
export async function sendChatMessage(kind: ChatKind, id: string, content: string): Promise<ChatMessage | null> {
  const body: SendMessageRequest = { content };
  const { apiClient } = await wire();
  const { data } = await apiClient.post<unknown>(conversationPath(kind, id), body);
  return readChatMessage(data);
}

/** The direct conversations; entries without a user id are left out. */
export async function fetchDmConversations(): Promise<DmConversation[]> {
  const { apiClient, dmConversationRecord, readList } = await wire();
  const { data } = await apiClient.get<unknown>('/chat/dm');
  const list = readList(dmConversationRecord, data);
  if (list === null) throw new Error('Liste de conversations invalide');
  return list;
}
