/**
 * Percent-encodes one path segment or route parameter: every character but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) becomes %XX of its UTF-8 bytes, so an id cannot change the path.
 */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** Like encodeSegment, but "." and ".." (which URL parsers resolve even as %2E) become unknown ids. */
function encodePathSegment(value: string): string {
  const encoded = encodeSegment(value);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

/** Builds "/a/{x}/b" style request paths with every dynamic part encoded. */
export function path(strings: TemplateStringsArray, ...values: string[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? encodePathSegment(values[i] ?? '') : ''), '');
}
