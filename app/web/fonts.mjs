// The app's Inter as WOFF2 web fonts: one variable face, cut per script.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { contentHash, toUrl } from './site.mjs';

const require = createRequire(import.meta.url);
const appDir = fileURLToPath(new URL('..', import.meta.url));

// The weights the theme draws, from one variable face: a page that shows five weights fetches one
// file per script, not five. The app's native build bundles a file per weight instead.
const WEIGHTS = { min: 400, max: 800 };

// The family `font()` in app/src/ui/theme.ts names in the browser.
const WEB_FONT_FAMILY = 'Inter';

// The face is cut per script, as web fonts are served: a browser fetches only the faces whose
// characters a page draws. The currency signs (the rupee on every price) are a small face of their
// own, cut from the extended Latin file and left out of its face, so a price does not fetch all of
// extended Latin.
const SUBSETS = {
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'greek-ext': 'U+1F00-1FFF',
  greek: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+2113,U+2C60-2C7F,U+A720-A7FF',
  currency: 'U+20A0-20AB,U+20AD-20C0',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
};

// The file each face is cut from, where it is not the face's own.
const SOURCES = { currency: 'latin-ext' };

// The layout features text shaping applies by itself; the stylistic sets and alternates that only
// a page asking for them would draw stay out.
const DEFAULT_FEATURES = [
  'calt',
  'ccmp',
  'clig',
  'curs',
  'dist',
  'kern',
  'liga',
  'locl',
  'mark',
  'mkmk',
  'rclt',
  'rlig',
  'rvrn',
];

/** The characters of a CSS unicode-range ("U+0000-00FF,U+0131"), as one string. */
function charactersOf(range) {
  let text = '';
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let code = parseInt(from, 16); code <= parseInt(to, 16); code++) text += String.fromCodePoint(code);
  }
  return text;
}

/** A preload of one face, as the page's @font-face rules fetch it. */
export const fontPreload = (url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`;

/** The scripts whose faces draw some character of `text`. */
export function facesFor(text) {
  const codes = new Set([...text].map((character) => character.codePointAt(0)));
  return Object.entries(SUBSETS)
    .filter(([, range]) => [...charactersOf(range)].some((character) => codes.has(character.codePointAt(0))))
    .map(([subset]) => subset);
}

/**
 * Writes the variable Inter face per script with hashed names, kept to the theme's weights and
 * the features text shaping applies by itself; returns the @font-face rules for them.
 */
export async function writeFonts(outDir) {
  const fontDir = join(outDir, '_expo', 'static', 'fonts');
  mkdirSync(fontDir, { recursive: true });
  const rules = [];
  for (const [subset, range] of Object.entries(SUBSETS)) {
    const original = readFileSync(
      require.resolve(`@fontsource-variable/inter/files/inter-${SOURCES[subset] ?? subset}-wght-normal.woff2`, {
        paths: [appDir],
      }),
    );
    const data = await subsetFont(original, charactersOf(range), {
      targetFormat: 'woff2',
      keepFeatures: DEFAULT_FEATURES,
      variationAxes: { wght: WEIGHTS },
    });
    const target = join(fontDir, `inter-${subset}-wght-normal.${contentHash(data)}.woff2`);
    writeFileSync(target, data);
    rules.push(
      `@font-face { font-family: '${WEB_FONT_FAMILY}'; font-style: normal; font-display: swap; ` +
        `font-weight: ${WEIGHTS.min} ${WEIGHTS.max}; src: url(${toUrl(outDir, target)}) format('woff2'); unicode-range: ${range}; }`,
    );
  }
  return rules.join('\n');
}
