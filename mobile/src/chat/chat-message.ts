import type { ChatMessage } from '@zelvo/protocol';

type Untrusted = Record<string, unknown>;

export function isRecord(value: unknown): value is Untrusted {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `ChatMessage` holding exactly the five fields, or null when one is not a text. */
export function toChatMessage(data: unknown): ChatMessage | null {
  if (!isRecord(data)) return null;
  const { id, sender_id, sender_name, content, sent_at } = data;
  if (
    typeof id !== 'string' ||
    typeof sender_id !== 'string' ||
    typeof sender_name !== 'string' ||
    typeof content !== 'string' ||
    typeof sent_at !== 'string'
  ) {
    return null;
  }
  return { id, sender_id, sender_name, content, sent_at };
}

/** The messages of a history answer, ill-formed entries left out; null when it is not a list. */
export function toChatMessages(data: unknown): ChatMessage[] | null {
  if (!Array.isArray(data)) return null;
  const messages: ChatMessage[] = [];
  for (const entry of data) {
    const message = toChatMessage(entry);
    if (message) messages.push(message);
  }
  return messages;
}
