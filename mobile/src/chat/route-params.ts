/** One route parameter as a text: the first value when the navigator gives several. */
export function paramText(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return text ?? '';
}
