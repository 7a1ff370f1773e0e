const { getDefaultConfig } = require('expo/metro-config');

const { withWebStartup } = require('./web/metro_web');

const config = getDefaultConfig(__dirname);

// The browser's QR decoder is a .wasm file: bundle it as an asset, served with the app.
config.resolver.assetExts.push('wasm');
// Expo's transformer, with the decoder's CDN address taken out of its sources.
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');

// Paper draws its icons through the app's MaterialIcons (PaperProvider settings), but still imports
// the community icon set by itself; that set's glyph map alone is 200 KB, so Paper gets nothing.
const communityIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIcons.has(moduleName) && context.originModulePath.includes('react-native-paper')) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withWebStartup(config);
