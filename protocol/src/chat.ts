export interface ChatMessage {
  id: string;
  sender_id: string;
  sender_name: string;
  content: string;
  /** ISO 8601 date-time. */
  sent_at: string;
}

export interface DmConversation {
  user_id: string;
  display_name: string;
  last_message: string;
}

export interface SendMessageRequest {
  content: string;
}

export const MAX_MESSAGE_LENGTH = 2000;
