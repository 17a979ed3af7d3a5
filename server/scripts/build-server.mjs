// Builds the server into dist/: one ES module per thread, our TypeScript and the protocol's inlined,
// every package left to node_modules. The server runs from it on plain node: tsx's loader threads and
// their source caches cost some 60 MB at rest and more under load. Safe to run from several processes
// at once: a file is replaced whole, and only when its content changed.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const distDir = join(serverDir, 'dist');

/** Packages stay imports; the workspace's own (TypeScript sources) are bundled. */
const packagesOutside = {
  name: 'packages-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.kind === 'entry-point' || args.path.startsWith('@zelvo/') ? undefined : { path: args.path, external: true }));
  },
};

function writeIfChanged(file, contents) {
  let current = null;
  try {
    current = readFileSync(file);
  } catch {
    // not built yet
  }
  if (current !== null && Buffer.compare(current, contents) === 0) return false;
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
  return true;
}

/** Gives the entry file to run with node. */
export async function buildServer() {
  const result = await build({
    absWorkingDir: serverDir,
    entryPoints: { main: 'src/main.ts', 'position-worker': 'src/db/position-worker.ts', 'checkpoint-worker': 'src/db/checkpoint-worker.mjs', 'socket-process': 'src/realtime/socket-process.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir: distDir,
    outExtension: { '.js': '.mjs' },
    sourcemap: 'linked',
    plugins: [packagesOutside],
    write: false,
    logLevel: 'warning',
  });
  let changed = 0;
  for (const file of result.outputFiles) if (writeIfChanged(file.path, file.contents)) changed += 1;
  return { entry: join(distDir, 'main.mjs'), changed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { changed } = await buildServer();
  if (changed > 0) console.info(`[Build] Serveur construit dans ${distDir}`);
}
