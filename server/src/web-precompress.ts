import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types worth compressing; images and archives are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|map|svg|txt|xml|ttf|otf|ico)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_PRECOMPRESS_BYTES = 1024;

export interface PrecompressReport {
  files: number;
  originalBytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? listFiles(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes a `.br` and a `.gz` beside every compressible file of the web build, at the slowest and
 * smallest settings since this runs once per build; copies from an earlier run are replaced.
 */
export async function precompressWebDir(dir: string): Promise<PrecompressReport> {
  const all = await listFiles(dir);
  await Promise.all(all.filter((path) => /\.(?:br|gz)$/.test(path)).map((path) => rm(path)));
  const sources = all.filter((path) => COMPRESSIBLE.test(path));
  const report: PrecompressReport = { files: 0, originalBytes: 0, brotliBytes: 0, gzipBytes: 0 };
  await Promise.all(
    sources.map(async (path) => {
      if ((await stat(path)).size < MIN_PRECOMPRESS_BYTES) return;
      const original = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gzipAsync(original, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file only costs a disk read; the server then sends the file itself.
      if (br.length < original.length) await writeFile(`${path}.br`, br);
      if (gz.length < original.length) await writeFile(`${path}.gz`, gz);
      report.files += 1;
      report.originalBytes += original.length;
      report.brotliBytes += Math.min(br.length, original.length);
      report.gzipBytes += Math.min(gz.length, original.length);
    }),
  );
  return report;
}
