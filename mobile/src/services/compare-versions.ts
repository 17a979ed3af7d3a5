function parts(version: string): number[] {
  // "0-beta" is not a number, so it counts as 0 like an empty or missing part.
  return version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/** -1, 0 or 1 as `a` is lower, equal or higher; only the first three parts count, each as a number. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}
