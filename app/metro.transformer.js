// Expo's Babel transformer, except that the QR decoder's default address of its .wasm file on a
// CDN is taken out of the decoder's sources: the app serves that file itself, and a build that
// still named the CDN could fetch from it.
const upstream = require('@expo/metro-config/babel-transformer');

const decoderSources = /[\\/]node_modules[\\/](barcode-detector|zxing-wasm)[\\/]/;
const cdnAddress = /https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/]+\/dist\//g;

module.exports = {
  ...upstream,
  transform(args) {
    if (!decoderSources.test(args.filename)) return upstream.transform(args);
    return upstream.transform({ ...args, src: args.src.replace(cdnAddress, '') });
  },
};
