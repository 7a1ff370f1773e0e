const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser's QR decoder is a .wasm file: bundle it as an asset, served with the app.
config.resolver.assetExts.push('wasm');
// Expo's transformer, with the decoder's CDN address taken out of its sources.
config.transformer.babelTransformerPath = require.resolve('./metro.transformer.js');

module.exports = config;
