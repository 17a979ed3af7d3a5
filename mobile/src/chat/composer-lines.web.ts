import type { TextInputProps } from 'react-native';

// About what fits in the field's 100-unit height.
const MAX_ROWS = 4;

/** A browser text area keeps a fixed number of rows: one per typed line, up to the field's height. */
export function composerLines(text: string): Pick<TextInputProps, 'numberOfLines'> {
  return { numberOfLines: Math.min(MAX_ROWS, text.split('\n').length) };
}
