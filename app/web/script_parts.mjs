// The bundler's start-up scripts, put into a few parts that the browser parses side by side.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';

import { attribute, elementsOf, insertHtmlBefore, removeElement } from './page.mjs';

const PART_BYTES = 256 * 1024;
const MAX_PARTS = 4;

const isStartScript = (node) =>
  node.tagName === 'script' && /^\/_expo\/static\/js\/web\/[^"]+\.js$/.test(attribute(node, 'src') ?? '');

/**
 * Puts the bundler's start-up scripts (its runtime, the shared modules and the main script) into
 * a few files of about equal size, and points the page at them in their place. The browser parses
 * each script on a thread of its own as it arrives, so 1 MB in four parts is ready in about a
 * quarter of the time. The scripts are the runtime, then module definitions, then the calls that
 * start the app: a definition only registers code, so any grouping works as long as the runtime
 * comes first and the start calls last, in a task of their own. Leaves the page as it is (and
 * returns false) when the scripts are small or do not have that shape.
 */
export function splitStartScripts(outDir, page) {
  const tags = elementsOf(page, isStartScript);
  const urls = tags.map((tag) => attribute(tag, 'src'));
  const main = urls.findLast((url) => /\/index-[0-9a-f]+\.js$/.test(url));
  if (main === undefined) return false;
  const code = urls
    .map((url) => readFileSync(join(outDir, url), 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=.*/g, ''))
    .join('\n');
  const count = Math.min(MAX_PARTS, Math.round(code.length / PART_BYTES));
  if (count < 2) return false;
  // Every module definition and every start call begins a line of its own.
  const cuts = [...code.matchAll(/\n(?=__[dr]\()/g)].map((match) => match.index + 1);
  const starts = cuts.filter((at) => code.startsWith('__r(', at));
  const modules = cuts.filter((at) => code.startsWith('__d(', at));
  if (starts.length === 0 || modules.length < count || starts[0] < modules.at(-1)) return false;
  const ends = [...modules.slice(1), starts[0]];
  const parts = Array.from({ length: count }, () => []);
  const size = starts[0] - modules[0];
  modules.forEach((at, index) => {
    parts[Math.min(count - 1, Math.floor(((at - modules[0]) * count) / size))].push(code.slice(at, ends[index]));
  });
  const texts = parts.map((part) => part.join(''));
  texts[0] = code.slice(0, modules[0]) + texts[0];
  // The start calls run the whole module graph: each in a task of its own, a tap that arrives
  // while the last part is evaluated is answered before they begin.
  const calls = starts.map((at, index) => code.slice(at, starts[index + 1]).trim());
  texts[count - 1] += calls.map((call) => `setTimeout(() => {\n${call}\n}, 0);\n`).join('');
  const partUrls = texts.map((_, index) => main.replace(/\.js$/, `.${index + 1}.js`));
  try {
    // Each part must stand as a script of its own: a cut inside a string or comment would not.
    texts.forEach((text, index) => new Script(text, { filename: partUrls[index] }));
  } catch (error) {
    console.warn(`The start-up scripts stay as they are: ${error.message}`);
    return false;
  }
  texts.forEach((text, index) => writeFileSync(join(outDir, partUrls[index]), text));
  for (const url of urls) rmSync(join(outDir, url));
  insertHtmlBefore(tags[0], partUrls.map((url) => `<script src="${url}" defer></script>`).join(''));
  tags.forEach(removeElement);
  return true;
}

/**
 * Leaves the start-up scripts to the page's start script `boot` (its `data-start`, in their
 * order), which runs them once the page has painted; the page's head preloads them, so they
 * download from the first byte, at the low priority of the deferred scripts they were: the
 * page's fonts and pictures come first.
 */
export function startFromBootScript(page, boot) {
  const tags = elementsOf(page, isStartScript);
  const urls = tags.map((tag) => attribute(tag, 'src'));
  boot.attrs.push({ name: 'data-start', value: urls.join(' ') });
  insertHtmlBefore(
    tags[0],
    urls.map((url) => `<link rel="preload" href="${url}" as="script" fetchpriority="low" />`).join(''),
  );
  tags.forEach(removeElement);
}

/**
 * The drawn start page asks for the start-up scripts only when its start script starts them
 * (once the popup advertisement is on screen, or none is coming): until then the popup's picture
 * has the line to itself, and the page needs no script to be seen or to record a tap.
 */
export function dropStartPreloads(page) {
  const preloads = elementsOf(
    page,
    (node) => node.tagName === 'link' && attribute(node, 'rel') === 'preload' && attribute(node, 'as') === 'script',
  );
  preloads.forEach(removeElement);
}
