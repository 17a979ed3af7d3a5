/*
 * Puts a chat screen together from a conversation object and the texts that differ between kinds
 * of chat. Messages, draft, loading and sending state all come from that object, and the parts
 * below receive them as props, so this component stores nothing itself.
 */
import React, { type ReactNode } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { useGoBack } from '@/lib/go-back';
import { Colors } from '@/theme';
import { ChatHeader } from './chat-header';
import { ChatInputBar } from './chat-input-bar';
import { MessageList } from './message-list';
import type { Conversation } from './use-conversation';

export interface ConversationViewProps {
  conversation: Conversation;
  title: string;
  subtitle: string;
  avatar?: ReactNode;
  /**
   * While this is undefined, `layoutMessage` treats no message as the user's own.
   */
  currentUserId: string | undefined;
  showSenderNames: boolean;
  emptyText: string;
}

/** The screen both chats share: header, then the list (or a spinner) over the input bar. */
export function ConversationView({
  conversation,
  title,
  subtitle,
  avatar,
  currentUserId,
  showSenderNames,
  emptyText,
}: ConversationViewProps) {
  // `listRef` is created by the conversation and only handed on to the list, so it is attached to
  // nothing while the spinner is shown.
  const { messages, text, setText, loading, sending, sendMessage, listRef } = conversation;
  const goBack = useGoBack('/(tabs)/chat');
  return (
    <View style={styles.screen}>
      <ChatHeader title={title} subtitle={subtitle} avatar={avatar} onBack={goBack} />
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={Colors.primary} testID="chat-loading" />
          </View>
        ) : (
          <MessageList
            messages={messages}
            currentUserId={currentUserId}
            showSenderNames={showSenderNames}
            emptyText={emptyText}
            listRef={listRef}
          />
        )}
        <ChatInputBar value={text} onChangeText={setText} onSend={() => void sendMessage()} sending={sending} />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `loading` fills the same flexible space as the list would, which keeps the input bar at the
 * bottom before the messages arrive.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
