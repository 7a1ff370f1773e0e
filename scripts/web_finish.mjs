// The steps after `expo export` that make the web build quick to open and installable: WOFF2
// fonts, the start-up scripts in parts that parse side by side, the manifest and its icons,
// robots.txt, the first screen drawn into index.html, the service worker, and brotli and gzip
// copies of everything that compresses.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { generateSW } from 'workbox-build';

const require = createRequire(import.meta.url);
const appDir = fileURLToPath(new URL('../app', import.meta.url));

const BACKGROUND = '#09090B';
const NAME = 'Orvanta Partner';
const SHORT_NAME = 'Orvanta';
const DESCRIPTION =
  'Orvanta Partner: find events, book tickets and manage your bookings; organisers and gate staff sign in to run their shows.';

// One family per weight, as the theme names them; the files are the ones the Android build bundles.
const WEIGHTS = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
};

// Each weight is cut into a face per script, as web fonts are served: a browser fetches only the
// faces whose characters a page draws.
const SUBSETS = {
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'greek-ext': 'U+1F00-1FFF',
  greek: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
};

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

const contentHash = (data) => createHash('sha256').update(data).digest('hex').slice(0, 16);
const toUrl = (outDir, file) => `/${relative(outDir, file).split('\\').join('/')}`;

/** The characters of a CSS unicode-range ("U+0000-00FF,U+0131"), as one string. */
function charactersOf(range) {
  let text = '';
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let code = parseInt(from, 16); code <= parseInt(to, 16); code++) text += String.fromCodePoint(code);
  }
  return text;
}

/**
 * Writes each weight's WOFF2 faces with hashed names, one per script, from the app's own font
 * files; returns the @font-face rules for them.
 */
async function writeFonts(outDir) {
  const fontDir = join(outDir, '_expo', 'static', 'fonts');
  mkdirSync(fontDir, { recursive: true });
  const rules = [];
  for (const [weight, family] of Object.entries(WEIGHTS)) {
    const name = family.replace(/^Inter_/, '');
    const original = readFileSync(
      require.resolve(`@expo-google-fonts/inter/${name}/${family}.ttf`, { paths: [appDir] }),
    );
    for (const [subset, range] of Object.entries(SUBSETS)) {
      const data = await subsetFont(original, charactersOf(range), {
        targetFormat: 'woff2',
        keepFeatures: DEFAULT_FEATURES,
      });
      const target = join(fontDir, `inter-${subset}-${weight}-normal.${contentHash(data)}.woff2`);
      writeFileSync(target, data);
      // The weight lives in the family name; the face itself is the family's normal weight.
      rules.push(
        `@font-face { font-family: '${family}'; font-style: normal; font-display: swap; font-weight: 400; ` +
          `src: url(${toUrl(outDir, target)}) format('woff2'); unicode-range: ${range}; }`,
      );
    }
  }
  return rules.join('\n');
}

/**
 * The manifest's icons, drawn from the app icon at each size on the theme's background, with a
 * palette of 256 colours (which the eye does not tell apart at icon sizes; about half the bytes).
 * The browser fetches the install icon as the page loads.
 */
async function writeIcons(outDir, iconFile) {
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  const made = [];
  for (const { size, maskable } of [{ size: 192 }, { size: 512 }, { size: 512, maskable: true }]) {
    // A maskable icon keeps its picture inside the middle 80 %.
    const inset = maskable ? Math.round(size * 0.1) : 0;
    const picture = await sharp(iconFile)
      .resize(size - 2 * inset, size - 2 * inset)
      .toBuffer();
    const name = `icons/icon-${size}${maskable ? '-maskable' : ''}.png`;
    await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
      .composite([{ input: picture, left: inset, top: inset }])
      .png({ palette: true, colors: 256, effort: 10, compressionLevel: 9 })
      .toFile(join(outDir, name));
    made.push({ src: `/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: maskable ? 'maskable' : 'any' });
  }
  return made;
}

function writeManifest(outDir, icons) {
  const manifest = {
    name: NAME,
    short_name: SHORT_NAME,
    description: DESCRIPTION,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
    icons,
  };
  writeFileSync(join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(outDir, 'robots.txt'), 'User-agent: *\nAllow: /\nDisallow: /api/\n');
}

/**
 * The small start script, run before the app's own: it asks at once for what the first screen
 * needs from the API (the advertising feed, and on an event's pages that event), so the answers
 * (and the first popup's picture, fetched as soon as the feed names it) are on their way while the
 * app's script downloads; the app takes those answers instead of asking again. It also registers
 * the service worker once the page has loaded.
 */
function writeBootScript(outDir, apiBase) {
  const text = `(() => {
  const api = ${JSON.stringify(apiBase)};
  const early = (globalThis.__earlyAnswers ??= {});
  const ask = (url) => {
    const answer = fetch(url, { headers: { Accept: 'application/json' } }).then(async (response) => ({
      url,
      status: response.status,
      body: await response.text(),
      retryAfter: response.headers.get('Retry-After'),
    }));
    answer.catch(() => undefined);
    early[url] = { answer, at: Date.now() };
    return answer;
  };
  ask(api + '/ads?app=partner').then(({ status, body }) => {
    const picture = status === 200 ? JSON.parse(body)?.popups?.[0]?.image_url : null;
    if (typeof picture === 'string' && /^https?:/.test(picture)) new Image().src = picture;
  }).catch(() => undefined);
  const event = new RegExp('^/events/([^/]+)(/tickets)?/?$').exec(location.pathname);
  try {
    if (event) ask(api + '/events/' + encodeURIComponent(decodeURIComponent(event[1])));
  } catch {
    // An address that does not decode: the app says so itself.
  }
})();
if ('serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('/sw.js').catch(() => undefined));
`;
  const file = join(outDir, '_expo', 'static', `boot.${contentHash(text)}.js`);
  writeFileSync(file, text);
  return toUrl(outDir, file);
}

const inactiveCss =
  // Until the script takes over, the drawn page cannot answer taps: its controls look inactive.
  '#root > .prerendered { display: contents; pointer-events: none; cursor: progress; }' +
  ' #root > .prerendered [role="button"], #root > .prerendered [role="link"], #root > .prerendered [role="tab"], #root > .prerendered input { opacity: 0.6; }';

/**
 * Loads the finished build in headless Chromium with the API held back, waits for the signed-out
 * Partner hub, and returns its root HTML, the style rules the page made, and the fonts it drew.
 */
async function prerenderHub(browser, outDir, apiBase) {
  const origin = new URL(apiBase).origin;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  const fonts = new Set();
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) return route.abort();
    // The API never answers: the hub is drawn as a newcomer sees it before any feed arrives.
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return undefined;
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const file = join(outDir, decodeURIComponent(path));
    if (!file.startsWith(outDir)) return route.abort();
    let body;
    try {
      body = readFileSync(file);
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
    if (file.endsWith('.woff2')) fonts.add(path);
    const types = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.woff2': 'font/woff2',
      '.json': 'application/json',
    };
    return route.fulfill({ status: 200, body, contentType: types[extname(file)] || 'application/octet-stream' });
  });
  await page.goto(`${origin}/`);
  await page.getByRole('heading', { name: 'Organizer & Gate Staff Portal' }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const { html, nativeCss, css, weights } = await page.evaluate(() => {
    const own = new Set(['expo-reset', 'web-fonts']);
    const native = [];
    const rules = [];
    for (const sheet of document.styleSheets) {
      const id = sheet.ownerNode?.id;
      if (id && own.has(id)) continue;
      for (const rule of sheet.cssRules) (id === 'react-native-stylesheet' ? native : rules).push(rule.cssText);
    }
    // The weights the drawn screen shows: only those are worth fetching ahead of everything else.
    const weights = new Set();
    const texts = document.createTreeWalker(document.getElementById('root'), NodeFilter.SHOW_TEXT);
    while (texts.nextNode()) {
      const element = texts.currentNode.parentElement;
      if (!texts.currentNode.textContent.trim() || !element.checkVisibility({ visibilityProperty: true })) continue;
      const weight = /_(\d00)/.exec(getComputedStyle(element).fontFamily)?.[1];
      if (weight) weights.add(weight);
    }
    return {
      html: document.getElementById('root').innerHTML,
      nativeCss: native.join('\n'),
      css: rules.join('\n'),
      weights: [...weights],
    };
  });
  await context.close();
  if (errors.length > 0) throw new Error(`The page logged errors while drawing the hub:\n${errors.join('\n')}`);
  const drawn = [...fonts].filter((url) => weights.some((weight) => url.includes(`-${weight}-`)));
  return { html, nativeCss, css, fonts: drawn };
}

/** The template's head gets the fonts, the manifest and the description; its body the start script. */
function finishHtml(html, { fontCss, bootUrl }) {
  const head = [
    `<meta name="description" content="${DESCRIPTION}" />`,
    '<link rel="manifest" href="/manifest.json" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    `<style id="web-fonts">${fontCss}\n${inactiveCss}</style>`,
  ].join('\n');
  return html
    .replace('</head>', `${head}\n</head>`)
    .replace(/<script /, `<script src="${bootUrl}" defer></script><script `);
}

const PART_BYTES = 256 * 1024;
const MAX_PARTS = 4;

/**
 * Puts the bundler's start-up scripts (its runtime, the shared modules and the main script) into
 * a few files of about equal size. The browser parses each script on a thread of its own as it
 * arrives, so 1 MB in four parts is ready in about a quarter of the time. The scripts are the
 * runtime, then module definitions, then the calls that start the app: a definition only registers
 * code, so any grouping works as long as the runtime comes first and the start calls last. Returns
 * the old tags and the parts' addresses, or null when the scripts are small or do not have that
 * shape.
 */
function splitStartScripts(outDir, html) {
  const tags = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g)];
  const main = tags.findLast(([, url]) => /\/index-[0-9a-f]+\.js$/.test(url));
  if (main === undefined) return null;
  const code = tags
    .map(([, url]) => readFileSync(join(outDir, url), 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=.*/g, ''))
    .join('\n');
  const count = Math.min(MAX_PARTS, Math.round(code.length / PART_BYTES));
  if (count < 2) return null;
  // Every module definition and every start call begins a line of its own.
  const cuts = [...code.matchAll(/\n(?=__[dr]\()/g)].map((match) => match.index + 1);
  const starts = cuts.filter((at) => code.startsWith('__r(', at));
  const modules = cuts.filter((at) => code.startsWith('__d(', at));
  if (starts.length === 0 || modules.length < count || starts[0] < modules.at(-1)) return null;
  const ends = [...modules.slice(1), starts[0]];
  const parts = Array.from({ length: count }, () => []);
  const size = starts[0] - modules[0];
  modules.forEach((at, index) => {
    parts[Math.min(count - 1, Math.floor(((at - modules[0]) * count) / size))].push(code.slice(at, ends[index]));
  });
  const texts = parts.map((part) => part.join(''));
  texts[0] = code.slice(0, modules[0]) + texts[0];
  texts[count - 1] += code.slice(starts[0]);
  const urls = texts.map((_, index) => main[1].replace(/\.js$/, `.${index + 1}.js`));
  try {
    // Each part must stand as a script of its own: a cut inside a string or comment would not.
    texts.forEach((text, index) => new Script(text, { filename: urls[index] }));
  } catch (error) {
    console.warn(`The start-up scripts stay as they are: ${error.message}`);
    return null;
  }
  texts.forEach((text, index) => writeFileSync(join(outDir, urls[index]), text));
  for (const [, url] of tags) rmSync(join(outDir, url));
  return { tags: tags.map(([tag]) => tag), urls };
}

/** Points a page at the start-up scripts' parts, in their order, where the first script was. */
function withScriptParts(html, { tags, urls }) {
  const [first, ...rest] = tags;
  const parts = urls.map((url) => `<script src="${url}" defer></script>`).join('');
  return rest.reduce((page, tag) => page.replace(tag, ''), html.replace(first, parts));
}

/** Writes brotli and gzip copies beside each file that compresses, for the server to send as they are. */
function compress(outDir) {
  const compressible = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg', '.ico', '.wasm', '.map']);
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !compressible.has(extname(file))) continue;
    const data = readFileSync(file);
    if (data.length < 256) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

async function writeServiceWorker(outDir) {
  await generateSW({
    globDirectory: outDir,
    globPatterns: [
      'index.html',
      'shell.html',
      'manifest.json',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/*.js',
      '_expo/static/js/**/*.js',
      // The Latin faces; the other scripts' faces load when a page draws them.
      '_expo/static/fonts/inter-latin-*.woff2',
      'assets/assets/**/*.{png,jpg}',
    ],
    // The scanner's decoder is large and fetched only at the gate.
    globIgnores: ['**/*.wasm', '**/*.br', '**/*.gz'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // Hashed names change with their content; the rest carry a revision.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\.(js|woff2|png|jpg)$/,
    directoryIndex: 'index.html',
    // Any other page of the app opens from the shell; the API and the server's own pages never do.
    navigateFallback: '/shell.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/organizer/, /^\/staff\//, /^\/partner\//, /\.[a-z0-9]+$/i],
  });
}

/** Chromium from CHROMIUM_PATH, else the first one on PATH; null where there is none. */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Runs every step on the build in outDir, made for the API at apiBase. */
export async function finishWebBuild(outDir, { apiBase, iconFile }) {
  const fontCss = await writeFonts(outDir);
  const bootUrl = writeBootScript(outDir, apiBase);
  const template = finishHtml(readFileSync(join(outDir, 'index.html'), 'utf8'), { fontCss, bootUrl });
  const parts = splitStartScripts(outDir, template);
  const shell = parts === null ? template : withScriptParts(template, parts);
  // Every page but the start page opens on the splash; the start page carries the hub drawn.
  writeFileSync(join(outDir, 'shell.html'), shell);
  writeFileSync(join(outDir, 'index.html'), shell);
  writeManifest(outDir, await writeIcons(outDir, iconFile));
  const executablePath = findChromium();
  if (executablePath === null) {
    // The app works the same; its start page opens on the splash until the script draws the hub.
    console.warn('No Chromium found (set CHROMIUM_PATH): the start page is not drawn ahead.');
  } else {
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const hub = await prerenderHub(browser, outDir, apiBase);
      const preloads = hub.fonts
        .map((url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`)
        .join('\n');
      const index = shell
        // The style library takes its own sheet over by its id and adds the other pages' rules to it. A
        // copy under another name would come later in the page and beat those rules where they clash.
        .replace(
          '</head>',
          `${preloads}\n<style id="react-native-stylesheet">${hub.nativeCss}</style>\n<style id="prerendered-styles">${hub.css}</style>\n</head>`,
        )
        .replace(
          /<div id="root">[\s\S]*?<!-- \/splash -->\s*<\/div>/,
          `<div id="root"><div class="prerendered">${hub.html}</div></div>`,
        );
      if (index === shell) throw new Error('The page template has no splash in its root element.');
      writeFileSync(join(outDir, 'index.html'), index);
    } finally {
      await browser.close();
    }
  }
  await writeServiceWorker(outDir);
  compress(outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outDir, apiBase, iconFile] = process.argv.slice(2);
  await finishWebBuild(resolve(outDir), { apiBase, iconFile });
}
