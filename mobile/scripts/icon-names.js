// An icon's name is always a plain string literal somewhere in src/ (in JSX, in a kind → icon table,
// in a ternary between two names), so every such literal that is also a glyph name is kept.
function literalsIn(source) {
  const names = new Set();
  for (const match of source.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) names.add(match[2]);
  return names;
}

function keptGlyphs(glyphMap, literals) {
  return Object.fromEntries(Object.entries(glyphMap).filter(([name]) => literals.has(name)));
}

module.exports = { literalsIn, keptGlyphs };
