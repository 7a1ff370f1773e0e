// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/** An import zone: files in app/src/NAME may import from NAME itself and the folders it builds on, nothing else in app/src. */
function layer(name, below) {
  return {
    target: `./app/src/${name}`,
    from: './app/src',
    except: [`./${name}`, ...below.map((folder) => `./${folder}`)],
    message: `app/src/${name} may import only from ${[name, ...below].join(', ')}.`,
  };
}

// What a user does, one folder each under app/src/screens; the navigators and what two features
// share sit beside them.
const features = ['catalogue', 'booking', 'account', 'gate', 'support'];

/** Zones that keep each feature folder out of the other features' files. */
function featureZones() {
  return features.flatMap((name) =>
    features
      .filter((other) => other !== name)
      .map((other) => ({
        target: `./app/src/screens/${name}`,
        from: `./app/src/screens/${other}`,
        message: `app/src/screens/${name} may not import from another feature (screens/${other}); share through ui/ or screens/.`,
      })),
  );
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/android/**',
      '**/.expo/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/.web-build/**',
      'bench/results/**',
      'bench/.floor-app/**',
      'bench/.shell-app/**',
    ],
  },
  {
    files: ['eslint.config.js', 'scripts/**', 'bench/**', 'e2e/**', 'server/**', 'app/web/**', 'app/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The app's layers: each folder imports only the folders below it.
    files: ['app/src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            layer('config', []),
            layer('models', ['config']),
            layer('services', ['models', 'config']),
            layer('platform', ['models', 'config']),
            layer('providers', ['services', 'models', 'config']),
            layer('ui', ['providers', 'services', 'platform', 'models', 'config']),
            // The browser's start-up tuning sits between the shared widgets and the screens that use it.
            layer('web', ['ui', 'providers', 'services', 'platform', 'models', 'config']),
            ...featureZones(),
          ],
        },
      ],
    },
  },
]);
