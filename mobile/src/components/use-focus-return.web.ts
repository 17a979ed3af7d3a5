import { useCallback, useState } from 'react';

function focusedElement(): HTMLElement | null {
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/**
 * Remembers what had focus when a modal opens and gives focus back to it once the modal is gone.
 * react-native-web does this too, but it reads the focus after the modal's autofocused field took it.
 */
export function useFocusReturn(visible: boolean): { onDismiss: () => void } {
  const [opener, setOpener] = useState<HTMLElement | null>(() => (visible ? focusedElement() : null));
  const [wasVisible, setWasVisible] = useState(visible);
  // Read while rendering the change: the modal's children have not mounted, so the opener still has focus.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpener(focusedElement());
  }
  const onDismiss = useCallback(() => {
    if (opener && document.contains(opener)) opener.focus();
  }, [opener]);
  return { onDismiss };
}
