const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The game client reaches for Node builds (http/https, the `ws` package); the app has XHR and a WebSocket.
const nodeOnly = {
  '@colyseus/httpie': require.resolve('@colyseus/httpie/xhr'),
  ws: path.join(__dirname, 'metro-shims', 'ws.js'),
};
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replacement = nodeOnly[moduleName];
  if (replacement) return { type: 'sourceFile', filePath: replacement };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules run when first used rather than all at start-up: the first screen needs a fraction of them.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = defaultTransformOptions ? await defaultTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
