import type { ChatMessage } from '@zelvo/protocol';
import React, { useCallback, useImperativeHandle, useRef, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors, FontSize, Spacing } from '@/theme';
import { MessageRow } from './message-row';

// How close to the newest message (in units) still counts as reading it.
const NEAR_LATEST = 120;

export interface MessageListHandle {
  /** Brings the newest message into view. */
  scrollToLatest: () => void;
}

export interface MessageListProps {
  /** Oldest first, as the conversation holds them. */
  messages: ChatMessage[];
  currentUserId: string | undefined;
  showSenderNames: boolean;
  emptyText: string;
  listRef?: Ref<MessageListHandle | null>;
}

// The list is drawn inverted, so it opens on the newest rows and mounts only those first:
// display index i is message n - 1 - i, read in place without copying the conversation.
const itemAt = (messages: ChatMessage[], index: number) => messages[messages.length - 1 - index] as ChatMessage;
const countOf = (messages: ChatMessage[]) => messages.length;
const keyOf = (message: ChatMessage) => message.id;

export function MessageList({ messages, currentUserId, showSenderNames, emptyText, listRef }: MessageListProps) {
  const list = useRef<VirtualizedList<ChatMessage>>(null);
  // The list follows the newest message while the user reads there, and whenever one is added
  // or the history replaced; rows measured while the user reads older ones do not pull them down.
  const latestSeen = useRef<ChatMessage | undefined>(undefined);
  const nearLatest = useRef(true);

  useImperativeHandle(listRef, () => ({
    scrollToLatest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  }));

  const renderMessage: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => {
      const position = messages.length - 1 - index;
      return (
        <MessageRow
          message={item}
          previous={messages[position - 1]}
          next={messages[position + 1]}
          currentUserId={currentUserId}
          showSenderNames={showSenderNames}
        />
      );
    },
    [messages, currentUserId, showSenderNames],
  );

  if (messages.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }

  const onContentSizeChange = () => {
    const latest = messages[messages.length - 1];
    const changed = latest !== latestSeen.current;
    latestSeen.current = latest;
    if (changed || nearLatest.current) list.current?.scrollToOffset({ offset: 0, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    nearLatest.current = event.nativeEvent.contentOffset.y <= NEAR_LATEST;
  };

  return (
    <VirtualizedList<ChatMessage>
      ref={list}
      testID="message-list"
      inverted
      style={styles.list}
      contentContainerStyle={styles.content}
      data={messages}
      getItem={itemAt}
      getItemCount={countOf}
      keyExtractor={keyOf}
      renderItem={renderMessage}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={64}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  emptyText: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center' },
});
