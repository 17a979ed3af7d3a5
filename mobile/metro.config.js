const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The game client reaches for Node builds (http/https, the `ws` package); the app has XHR and a WebSocket.
const nodeOnly = {
  '@colyseus/httpie': require.resolve('@colyseus/httpie/xhr'),
  ws: path.join(__dirname, 'metro-shims', 'ws.js'),
};
const defaultResolve = config.resolver.resolveRequest;
const zodLocales = path.join(__dirname, 'metro-shims', 'zod-locales.js');
const zodEntry = /[\\/]zod[\\/]v4[\\/](?:classic|core|mini)[\\/][a-z]+\.js$/;
// The web build draws icons from fonts and glyph maps cut to the glyphs the app names
// (scripts/subset-icon-fonts.mjs, run by build:web); Android and the dev server keep the full fonts, so
// an icon added since the last build is never missing while developing.
const iconSubsets = process.env.NODE_ENV === 'production' ? path.join(__dirname, 'icon-subsets') : null;
const iconFile = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/](?:Fonts|glyphmaps)[\\/]((?:Ionicons|MaterialCommunityIcons)\.(?:ttf|json))$/;
function webIconSubset(filePath) {
  const match = iconFile.exec(filePath);
  const subset = iconSubsets && match && path.join(iconSubsets, match[1]);
  return subset && fs.existsSync(subset) ? subset : filePath;
}
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = nodeOnly[moduleName];
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  if (moduleName === '../locales/index.js' && zodEntry.test(context.originModulePath)) return { type: 'sourceFile', filePath: zodLocales };
  const resolution = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolution;
  if (resolution.type === 'sourceFile') return { ...resolution, filePath: webIconSubset(resolution.filePath) };
  if (resolution.type === 'assetFiles') return { ...resolution, filePaths: resolution.filePaths.map(webIconSubset) };
  return resolution;
};

// In the browser, modules run when first used rather than all at start-up: the login screen needs a
// fraction of them. Android keeps eager loading, so what index.ts defines at start stays defined at start.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = defaultTransformOptions ? await defaultTransformOptions(entryPoints, options, getDependencies) : {};
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
