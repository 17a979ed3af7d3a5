import { useDialogQueue } from './dialog-queue';
import type { DialogButton, DialogOptions } from './dialog-types';

export type { DialogButton, DialogOptions } from './dialog-types';

// react-native-web's Alert.alert does nothing: the root layout's DialogHost draws these.
export function showDialog(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  useDialogQueue.getState().push(title, message, buttons ?? [], options);
}
