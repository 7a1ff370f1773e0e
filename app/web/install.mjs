// What makes the web app installable and quick on the next visit: the manifest and its icons,
// robots.txt, and the service worker.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { BACKGROUND, DESCRIPTION, NAME, SHORT_NAME } from './site.mjs';

/**
 * The manifest's icons, drawn from the app icon at each size on the theme's background, with a
 * palette of 256 colours (which the eye does not tell apart at icon sizes; about half the bytes).
 * The browser fetches the install icon as the page loads.
 */
export async function writeIcons(outDir, iconFile) {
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

export function writeManifest(outDir, icons) {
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
 * The service worker: the pages, the shell and the start-up files, cached for the next visit and
 * offline. `alsoAnswered` are the other addresses a page drawn ahead answers, with its file (its
 * own address is answered from the file itself).
 */
export async function writeServiceWorker(outDir, alsoAnswered = {}) {
  // Each plain one is cached with the drawn page; an address with a varying segment opens from the shell.
  const alsoAt = Object.entries(alsoAnswered).filter(([address]) => !address.includes(':'));
  await generateSW({
    globDirectory: outDir,
    globPatterns: [
      // The start page, the shell and the other pages drawn ahead; each answers its address (`/login`).
      '*.html',
      'manifest.json',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/*.js',
      '_expo/static/js/**/*.js',
      // The Latin faces and the currency signs; the other scripts' faces load when a page draws them.
      '_expo/static/fonts/inter-{latin,latin-ext,currency}-*.woff2',
      'assets/assets/**/*.{png,jpg}',
    ],
    templatedURLs: Object.fromEntries(alsoAt.map(([address, file]) => [address, [file]])),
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
