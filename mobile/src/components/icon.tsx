import BaseIonicons from '@expo/vector-icons/Ionicons';
import React, { type ComponentProps } from 'react';

// An icon is drawn as a private-use glyph: read aloud it is noise, and it breaks a control's name
// matching its visible text. The control around it carries the name.
export const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function Ionicons(props: ComponentProps<typeof BaseIonicons>) {
  return <BaseIonicons {...decorative} {...props} />;
}
