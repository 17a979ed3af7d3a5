import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * V8's explicit compile hint (Chrome 136 and later; a plain comment elsewhere): every function of a
 * script that opens with it is compiled on a background thread while the script streams in,
 * rather than on the main thread at its first call once everything has arrived.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const PAGE_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g;

async function shiftSourceMap(mapFile: string): Promise<void> {
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings?: string };
  // One generated line more at the top: every mapping moves down one line.
  if (typeof map.mappings === 'string') map.mappings = `;${map.mappings}`;
  await writeFile(mapFile, JSON.stringify(map));
}

/**
 * Gives the page's own scripts the compile hint: they run almost whole before the first screen
 * shows, so compiling them during the download takes that work off the critical path. Chunks
 * loaded later (the map, the game) are left to V8's lazy compile. Gives the files it marked.
 */
export async function hintPageScripts(webDir: string): Promise<string[]> {
  const html = await readFile(join(webDir, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const [, src] of html.matchAll(PAGE_SCRIPT)) {
    const file = join(webDir, src as string);
    if (!existsSync(file)) continue;
    const source = await readFile(file, 'utf8');
    if (source.startsWith(EAGER_COMPILE_HINT)) continue;
    await writeFile(file, EAGER_COMPILE_HINT + source);
    await shiftSourceMap(`${file}.map`);
    marked.push(src as string);
  }
  return marked;
}
