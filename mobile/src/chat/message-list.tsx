import type { ChatMessage } from '@zelvo/protocol';
import React, { useCallback, useRef, type RefObject } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Colors, FontSize, Spacing } from '@/theme';
import { MessageRow } from './message-row';

// How close to the end (in units) still counts as reading the newest messages.
const NEAR_END = 120;

export interface MessageListProps {
  messages: ChatMessage[];
  currentUserId: string | undefined;
  showSenderNames: boolean;
  emptyText: string;
  listRef: RefObject<FlatList<ChatMessage> | null>;
}

const keyOf = (message: ChatMessage) => message.id;

export function MessageList({ messages, currentUserId, showSenderNames, emptyText, listRef }: MessageListProps) {
  // The list follows its end while the user reads there, and whenever a message is added or the
  // history replaced; rows measured while the user reads older messages do not pull them down.
  const lastSeen = useRef<ChatMessage | undefined>(undefined);
  const nearEnd = useRef(true);

  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item, index }) => (
      <MessageRow
        message={item}
        previous={messages[index - 1]}
        next={messages[index + 1]}
        currentUserId={currentUserId}
        showSenderNames={showSenderNames}
      />
    ),
    [messages, currentUserId, showSenderNames],
  );

  const onContentSizeChange = () => {
    const last = messages[messages.length - 1];
    const changed = last !== lastSeen.current;
    lastSeen.current = last;
    if (changed || nearEnd.current) listRef.current?.scrollToEnd({ animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    nearEnd.current = contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END;
  };

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={messages.length === 0 ? styles.emptyContent : styles.content}
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={11}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={64}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.sm },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  emptyText: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center' },
});
