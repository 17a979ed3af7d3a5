import BaseMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';

import { decorative } from './icon';

// Apart from the Ionicons wrapper: only the map draws these, so its 180 KB glyph map travels with
// the map's chunk of the web build rather than with the shared one every screen loads.
export function MaterialCommunityIcons(props: ComponentProps<typeof BaseMaterialCommunityIcons>) {
  return <BaseMaterialCommunityIcons {...decorative} {...props} />;
}
