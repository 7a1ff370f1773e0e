// The Metro settings that exist for the browser's start-up alone.

/**
 * In the browser a module's code runs where it is first used, not all at load: the start page
 * runs only what its first frame needs before it can take taps. (Expo's own default is off.)
 */
function withWebStartup(config) {
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const base = await transformOptions(entryPoints, options, getDependencies);
    return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
  };
  return config;
}

module.exports = { withWebStartup };
