import type { Insets } from 'react-native';

/** The smallest touch target a control should have, in points, on each side. */
export const MIN_TOUCH_TARGET = 44;

/** Hit slop that grows a control drawn at the given size to the minimum target, leaving its drawing alone. */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
