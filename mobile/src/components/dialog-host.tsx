/** On Android the system draws dialogs; the in-app host exists only in the browser. */
export function DialogHost(): null {
  return null;
}
