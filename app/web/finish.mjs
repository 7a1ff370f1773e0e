// The steps after `expo export` that make the web build quick to open and installable: WOFF2
// fonts, the start script that asks ahead, the start-up scripts in parts that parse side by side,
// the manifest and its icons, robots.txt, the first screen drawn into index.html, the service
// worker, and brotli and gzip copies of everything that compresses.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bootScript } from './boot_script.mjs';
import { compress } from './compress.mjs';
import { writeFonts } from './fonts.mjs';
import { writeIcons, writeManifest, writeServiceWorker } from './install.mjs';
import { appendHtml, element, readPage, writePage } from './page.mjs';
import { pageChunks } from './page_chunks.mjs';
import { drawAhead, inactiveCss } from './prerender.mjs';
import { dropStartPreloads, splitStartScripts, startFromBootScript } from './script_parts.mjs';
import { DESCRIPTION } from './site.mjs';

// The id of the start script, written into the page itself so that it runs as the page is read.
const START_SCRIPT_ID = 'start-script';

/** The template's head gets the fonts, the manifest and the description; the body ends with the start script. */
function finishTemplate(page, { fontCss, boot }) {
  appendHtml(
    element(page, 'head'),
    [
      `<meta name="description" content="${DESCRIPTION}" />`,
      '<link rel="manifest" href="/manifest.json" />',
      '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
      `<style id="web-fonts">${fontCss}\n${inactiveCss}</style>`,
    ].join('\n'),
  );
  appendHtml(element(page, 'body'), `<script id="${START_SCRIPT_ID}">${boot}</script>`);
}

/** Runs every step on the build in outDir, made for the API at apiBase. */
export async function finishWebBuild(outDir, { apiBase, iconFile }) {
  const fontCss = await writeFonts(outDir);
  const boot = bootScript(apiBase, pageChunks(outDir));
  const template = readPage(readFileSync(join(outDir, 'index.html'), 'utf8'));
  finishTemplate(template, { fontCss, boot });
  splitStartScripts(outDir, template);
  startFromBootScript(template, element(template, `#${START_SCRIPT_ID}`));
  // The server lets the pages' one inline script run by its hash (server/src/web.ts).
  const hash = createHash('sha256').update(boot).digest('base64');
  writeFileSync(join(outDir, '.page-scripts.json'), JSON.stringify({ scriptHashes: [`sha256-${hash}`] }));
  const shell = writePage(template);
  // Every page but the start page opens on the splash; the start page carries the hub drawn.
  writeFileSync(join(outDir, 'shell.html'), shell);
  writeFileSync(join(outDir, 'index.html'), shell);
  writeManifest(outDir, await writeIcons(outDir, iconFile));
  const drawnPages = {};
  // The other addresses a drawn page answers (sign-in's, for the session's pages).
  const alsoAnswered = {};
  const drawn = await drawAhead(shell, outDir, apiBase, ({ path, file, alsoAt }, page) => {
    dropStartPreloads(page);
    writeFileSync(join(outDir, file), writePage(page));
    drawnPages[path] = file;
    for (const address of alsoAt) alsoAnswered[address] = file;
  });
  // The server sends each drawn page for its address (server/src/web.ts).
  writeFileSync(join(outDir, '.drawn-pages.json'), JSON.stringify({ ...drawnPages, ...alsoAnswered }));
  if (!drawn) {
    // The app works the same; its pages open on the splash until the script draws them.
    console.warn('No Chromium found (set CHROMIUM_PATH): no page is drawn ahead.');
  }
  await writeServiceWorker(outDir, alsoAnswered);
  compress(outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outDir, apiBase, iconFile] = process.argv.slice(2);
  await finishWebBuild(resolve(outDir), { apiBase, iconFile });
}
