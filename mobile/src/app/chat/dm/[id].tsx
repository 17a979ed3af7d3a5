/*
 * Shows a private chat with one other user, whose id and display name come from the route. The
 * screen itself only supplies the parameters, the message filter and the texts; useConversation
 * takes the first two and ConversationView draws the result.
 */
import type { ChatMessage } from '@zelvo/protocol';
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback } from 'react';

import { ConversationView } from '@/chat/conversation-view';
import { paramText } from '@/chat/route-params';
import { useConversation } from '@/chat/use-conversation';
import { InitialAvatar } from '@/components/initial-avatar';
import { useAuthStore } from '@/stores/auth-store';

export default function DMChatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[]; name?: string | string[] }>();
  const id = paramText(params.id);
  const name = paramText(params.name);
  const userId = useAuthStore((s) => s.user?.id);

  // Only what the other user wrote: own messages arrive through the send answer.
  const accept = useCallback((_event: unknown, message: ChatMessage) => message.sender_id === id, [id]);
  const conversation = useConversation({
    kind: 'dm',
    id,
    logTag: 'DM',
    accept,
  });

  // A link without a name still gets a title, through the generic text.
  return (
    <ConversationView
      conversation={conversation}
      title={name || 'Message privé'}
      subtitle="Message privé"
      avatar={<InitialAvatar name={name} size={36} />}
      currentUserId={userId}
      showSenderNames={false}
      emptyText="Aucun message. Dites bonjour !"
    />
  );
}
