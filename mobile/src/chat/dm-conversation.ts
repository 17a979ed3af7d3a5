import type { DmConversation } from '@zelvo/protocol';

import { isRecord } from './chat-message';

/** The conversations of a "/chat/dm" answer; entries without a user id are left out. */
export function toDmConversations(data: unknown): DmConversation[] | null {
  if (!Array.isArray(data)) return null;
  const conversations: DmConversation[] = [];
  for (const entry of data) {
    if (!isRecord(entry) || typeof entry.user_id !== 'string') continue;
    conversations.push({
      user_id: entry.user_id,
      display_name: typeof entry.display_name === 'string' ? entry.display_name : '',
      last_message: typeof entry.last_message === 'string' ? entry.last_message : '',
    });
  }
  return conversations;
}
