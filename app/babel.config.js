module.exports = function (api) {
  const production = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    // Rewrites Paper's barrel imports to the components used, so release bundles carry only those.
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
