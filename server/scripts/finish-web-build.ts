// Run by `npm run build:web` after the export: the first screen's chunks go into the page, the
// page's scripts get V8's compile hint, then brotli and gzip copies of every file are written for
// the server to send as they are.
import { resolve } from 'node:path';

import { hintPageScripts } from '../src/web-compile-hints';
import { precompressWebDir } from '../src/web-precompress';
import { preloadFirstScreen } from '../src/web-preload';

const dir = resolve(process.argv[2] ?? new URL('../../mobile/dist', import.meta.url).pathname);
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const missing = await preloadFirstScreen(dir);
  if (missing.length > 0) {
    console.warn(`[build] Routes du premier écran introuvables dans le bundle : ${missing.join(', ')} (chargées à la demande)`);
  }
  await hintPageScripts(dir);
  const r = await precompressWebDir(dir);
  console.info(`[build] ${r.files} fichiers compressés : ${kib(r.originalBytes)} → brotli ${kib(r.brotliBytes)}, gzip ${kib(r.gzipBytes)}`);
}

main().catch((error: unknown) => {
  console.error('[build] Finition de l’application web en échec', error);
  process.exit(1);
});
