export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogOptions {
  /** true: a tap outside or the back key closes the dialog (as on Android, false by default). */
  cancelable?: boolean;
  /** Run when the dialog is closed without a button. */
  onDismiss?: () => void;
}

export interface DialogRequest {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}
