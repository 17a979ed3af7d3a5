import { Alert } from 'react-native';

import type { DialogButton, DialogOptions } from './dialog-types';

export type { DialogButton, DialogOptions } from './dialog-types';

/** The app's one way to open a system dialog. */
export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  Alert.alert(title, message, buttons, options);
}
