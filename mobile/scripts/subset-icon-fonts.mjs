// Cuts the icon fonts and glyph maps of the web build down to the glyphs the app's sources name
// (icon-names.js); a few words that happen to be glyph names ("close", "add") cost a glyph each.
// Metro's web resolver (metro.config.js) swaps these files in; Android keeps the full fonts.
import { createRequire } from 'node:module';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');
const { keptGlyphs, literalsIn } = require('./icon-names.js');

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconSubsetDir = join(mobile, 'icon-subsets');
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json', { paths: [mobile] })), 'build', 'vendor', 'react-native-vector-icons');
const sets = ['Ionicons', 'MaterialCommunityIcons'];

function sourceFiles(dir) {
  const files = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== '__tests__' && entry !== 'test-utils') files.push(...sourceFiles(path));
    } else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
      files.push(path);
    }
  }
  return files;
}

async function main() {
  const literals = new Set();
  for (const file of sourceFiles(join(mobile, 'src'))) for (const name of literalsIn(readFileSync(file, 'utf8'))) literals.add(name);

  rmSync(iconSubsetDir, { recursive: true, force: true });
  mkdirSync(iconSubsetDir, { recursive: true });
  for (const set of sets) {
    const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
    const kept = keptGlyphs(glyphMap, literals);
    const font = readFileSync(join(vendor, 'Fonts', `${set}.ttf`));
    const text = String.fromCodePoint(...new Set(Object.values(kept)));
    const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
    writeFileSync(join(iconSubsetDir, `${set}.ttf`), subset);
    writeFileSync(join(iconSubsetDir, `${set}.json`), JSON.stringify(kept));
    console.info(`[icônes] ${set} : ${Object.keys(kept).length} glyphes, ${(font.length / 1024).toFixed(0)} → ${(subset.length / 1024).toFixed(1)} KiB`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
