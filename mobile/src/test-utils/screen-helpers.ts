import { act } from '@testing-library/react-native';
import type { AlertButton } from 'react-native';

/**
 * Lets real time pass inside act, so answers from a loopback server render, until `check` holds.
 * It returns as soon as it holds; the generous limit is for a cold run on a loaded machine.
 */
export async function eventually(check: () => unknown, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/** Reads the dialogs opened through a spied `Alert.alert`, and presses their buttons. */
export function alertReader(alert: jest.SpyInstance) {
  const alertNamed = (title: string): { message?: string; buttons: AlertButton[] } => {
    const call = alert.mock.calls.find((c: unknown[]) => c[0] === title);
    if (!call) throw new Error(`no alert "${title}"`);
    return { message: call[1] as string | undefined, buttons: (call[2] ?? []) as AlertButton[] };
  };
  const press = (title: string, buttonText: string) => {
    const button = alertNamed(title).buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`no button "${buttonText}"`);
    act(() => button.onPress?.());
  };
  return { alertNamed, press };
}
