/**
 * Percent-encodes one path segment or route parameter: every character but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) becomes %XX of its UTF-8 bytes, so an id cannot change the path.
 */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** Builds "/a/{x}/b" style paths with every dynamic part encoded. */
export function path(strings: TemplateStringsArray, ...values: string[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? encodeSegment(values[i] ?? '') : ''), '');
}
