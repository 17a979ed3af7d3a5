import { create } from 'zustand';

import type { DialogButton, DialogOptions, DialogRequest } from './dialog-types';

interface DialogQueueState {
  queue: DialogRequest[];
  push: (title: string, message: string | undefined, buttons: DialogButton[], options?: DialogOptions) => void;
  dismiss: (id: number) => void;
}

let nextId = 1;

/** Dialogs waiting to be shown by the in-app host (browser only), oldest first. */
export const useDialogQueue = create<DialogQueueState>((set) => ({
  queue: [],
  push: (title, message, buttons, options) =>
    set((s) => ({
      queue: [
        ...s.queue,
        {
          id: nextId++,
          title,
          message,
          buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }],
          // Android's Alert is not dismissable unless asked; the browser behaves the same.
          cancelable: options?.cancelable ?? false,
          onDismiss: options?.onDismiss,
        },
      ],
    })),
  dismiss: (id) => set((s) => ({ queue: s.queue.filter((d) => d.id !== id) })),
}));
