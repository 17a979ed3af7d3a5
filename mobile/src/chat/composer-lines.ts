import type { TextInputProps } from 'react-native';

/** Extra field props for the message text: the native field grows with its content on its own. */
export function composerLines(_text: string): Pick<TextInputProps, 'numberOfLines'> {
  return {};
}
