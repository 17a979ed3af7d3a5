/*
 * Wire shapes of chat: messages, direct conversations and the body that sends a message. The
 * length limit is re-exported, so users of the schemas need one import.
 */
import { z } from 'zod';

import { MAX_MESSAGE_LENGTH } from './chat-limits';
import { nonBlankText, requestBody } from './fields';

export * from './chat-limits';

export const ChatMessageSchema = z.object({
  id: z.string(),
  sender_id: z.string(),
  sender_name: z.string(),
  content: z.string(),
  /** ISO 8601 date-time. */
  sent_at: z.string(),
});
export type ChatMessage = z.infer<typeof ChatMessageSchema>;

export const DmConversationSchema = z.object({
  user_id: z.string(),
  display_name: z.string(),
  last_message: z.string(),
});
export type DmConversation = z.infer<typeof DmConversationSchema>;

/**
 * Takes 1 to 2000 characters with at least one non-blank; a surrogate pair counts once.
 */
export const SendMessageRequestSchema = requestBody({ content: nonBlankText(MAX_MESSAGE_LENGTH) });
export type SendMessageRequest = z.infer<typeof SendMessageRequestSchema>;
