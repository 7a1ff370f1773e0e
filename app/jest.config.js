// The device clock of every test: India, UTC+05:30, no daylight saving.
process.env.TZ = 'Asia/Kolkata';

const esmOnly = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-razorpay',
  'msw',
  '@mswjs',
  '@bundled-es-modules',
  '@open-draft',
  'rettime',
  'until-async',
  'headers-polyfill',
  'outvariant',
  'strict-event-emitter',
  'is-node-process',
  'date-fns',
];

// The two platforms the app ships for. Each project resolves its own platform files
// (`x.android.ts`, `x.web.ts`) and sets `Platform.OS`; a test named `x.android.test.ts`
// or `x.web.test.ts` runs on that platform only.
const platforms = ['android', 'web'];

// The testing library draws React Native's host components only (react-native-web's `div`s
// cannot hold its text), so on the web the tests that render (`.tsx`) stay out unless they
// are web tests; the browser tests draw every page with react-native-web itself.
const onlyOn = {
  android: [],
  web: ['(?<!\\.web)\\.test\\.tsx$'],
};

// Babel leaves `import()` alone for the web, where the bundler splits chunks at it; jest
// without ES modules needs it as a `require`.
function withDynamicImport(transform, platform) {
  if (platform !== 'web') return transform;
  return Object.fromEntries(
    Object.entries(transform).map(([pattern, entry]) =>
      Array.isArray(entry) && /babel-jest/.test(entry[0])
        ? [pattern, ['babel-jest', { ...entry[1], plugins: ['@babel/plugin-transform-dynamic-import'] }]]
        : [pattern, entry],
    ),
  );
}

function project(platform) {
  // `passWithNoTests` is a root option; the preset's copy only warns inside a project.
  const { transform, moduleNameMapper, testPathIgnorePatterns, watchPlugins, passWithNoTests, ...preset } = require(
    `jest-expo/${platform}/jest-preset`,
  );
  const otherPlatforms = platforms.filter((other) => other !== platform).map((other) => `\\.${other}\\.test\\.tsx?$`);
  return {
    ...preset,
    // jsdom without Node's fetch, Request and Response would leave msw nothing to intercept.
    ...(platform === 'web' ? { testEnvironment: 'jest-fixed-jsdom' } : null),
    roots: ['<rootDir>/src', '<rootDir>/test'],
    setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    transform: { ...withDynamicImport(transform, platform), '\\.mjs$': 'babel-jest' },
    moduleNameMapper: {
      ...moduleNameMapper,
      '^msw/node$': require.resolve('msw/node').replace(/index\.mjs$/, 'index.js'),
    },
    transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')}))`],
    testPathIgnorePatterns: [...testPathIgnorePatterns, ...otherPlatforms, ...onlyOn[platform]],
  };
}

module.exports = {
  projects: platforms.map(project),
  watchPlugins: require('jest-expo/android/jest-preset').watchPlugins,
  testTimeout: 30000,
};
