module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Trims Paper's barrel imports from release bundles.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
