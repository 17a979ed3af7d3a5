import type { ChatMessage } from '@zelvo/protocol';

import { formatMessageTime, getDaySeparatorLabel, shouldShowDaySeparator, shouldShowTime } from './time-labels';

const ROUND = 18;
const JOINED = 4;

export interface BubbleCorners {
  borderTopLeftRadius: number;
  borderTopRightRadius: number;
  borderBottomLeftRadius: number;
  borderBottomRightRadius: number;
}

export interface MessageLayout {
  isOwn: boolean;
  startsRun: boolean;
  endsRun: boolean;
  /** Label of the day separator above the row, or null when there is none. */
  separatorLabel: string | null;
  /** The sender's name above the bubble, or null. */
  senderName: string | null;
  /** The time under the bubble, or null. */
  time: string | null;
  corners: BubbleCorners;
}

/** Corners on the sender's side get the small radius where the bubble meets a neighbour of its run. */
function bubbleCorners(isOwn: boolean, startsRun: boolean, endsRun: boolean): BubbleCorners {
  const top = startsRun ? ROUND : JOINED;
  const bottom = endsRun ? ROUND : JOINED;
  return {
    borderTopLeftRadius: isOwn ? ROUND : top,
    borderTopRightRadius: isOwn ? top : ROUND,
    borderBottomLeftRadius: isOwn ? ROUND : bottom,
    borderBottomRightRadius: isOwn ? bottom : ROUND,
  };
}

/** How one row is drawn, read from the message and its two neighbours only. */
export function layoutMessage(
  message: ChatMessage,
  previous: ChatMessage | undefined,
  next: ChatMessage | undefined,
  currentUserId: string | undefined,
  showSenderNames: boolean,
): MessageLayout {
  const isOwn = currentUserId !== undefined && message.sender_id === currentUserId;
  const startsRun = previous === undefined || shouldShowTime(previous, message);
  const endsRun = shouldShowTime(message, next);
  return {
    isOwn,
    startsRun,
    endsRun,
    separatorLabel: shouldShowDaySeparator(message.sent_at, previous?.sent_at)
      ? getDaySeparatorLabel(message.sent_at)
      : null,
    senderName: showSenderNames && !isOwn && startsRun ? message.sender_name : null,
    time: endsRun ? formatMessageTime(message.sent_at) : null,
    corners: bubbleCorners(isOwn, startsRun, endsRun),
  };
}
