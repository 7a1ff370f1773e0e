// The steps after `expo export` that make the web build quick to open and installable: WOFF2
// fonts, the start script that asks ahead, the start-up scripts in parts that parse side by side,
// the manifest and its icons, robots.txt, the first screen drawn into index.html, the service
// worker, and brotli and gzip copies of everything that compresses.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeBootScript } from './boot_script.mjs';
import { compress } from './compress.mjs';
import { writeFonts } from './fonts.mjs';
import { writeIcons, writeManifest, writeServiceWorker } from './install.mjs';
import { appendHtml, element, insertHtmlBefore, readPage, writePage } from './page.mjs';
import { drawAhead, inactiveCss } from './prerender.mjs';
import { splitStartScripts } from './script_parts.mjs';
import { DESCRIPTION } from './site.mjs';

/** The template's head gets the fonts, the manifest and the description; the start script goes before the app's. */
function finishTemplate(page, { fontCss, bootUrl }) {
  appendHtml(
    element(page, 'head'),
    [
      `<meta name="description" content="${DESCRIPTION}" />`,
      '<link rel="manifest" href="/manifest.json" />',
      '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
      `<style id="web-fonts">${fontCss}\n${inactiveCss}</style>`,
    ].join('\n'),
  );
  insertHtmlBefore(element(page, 'script'), `<script src="${bootUrl}" defer></script>`);
}

/** Runs every step on the build in outDir, made for the API at apiBase. */
export async function finishWebBuild(outDir, { apiBase, iconFile }) {
  const fontCss = await writeFonts(outDir);
  const bootUrl = writeBootScript(outDir, apiBase);
  const template = readPage(readFileSync(join(outDir, 'index.html'), 'utf8'));
  finishTemplate(template, { fontCss, bootUrl });
  splitStartScripts(outDir, template);
  const shell = writePage(template);
  // Every page but the start page opens on the splash; the start page carries the hub drawn.
  writeFileSync(join(outDir, 'shell.html'), shell);
  writeFileSync(join(outDir, 'index.html'), shell);
  writeManifest(outDir, await writeIcons(outDir, iconFile));
  const start = readPage(shell);
  if (await drawAhead(start, outDir, apiBase)) {
    writeFileSync(join(outDir, 'index.html'), writePage(start));
  } else {
    // The app works the same; its start page opens on the splash until the script draws the hub.
    console.warn('No Chromium found (set CHROMIUM_PATH): the start page is not drawn ahead.');
  }
  await writeServiceWorker(outDir);
  compress(outDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outDir, apiBase, iconFile] = process.argv.slice(2);
  await finishWebBuild(resolve(outDir), { apiBase, iconFile });
}
