/** On Android the system moves accessibility focus itself when a modal window closes. */
export function useFocusReturn(_visible: boolean): { onDismiss?: () => void } {
  return {};
}
