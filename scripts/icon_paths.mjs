// Writes app/src/ui/icon_paths.ts: the outline of each glyph the app names in ui/icon.tsx, taken
// from the MaterialIcons font, so the web build draws its few icons as SVG without the font.
// Run it again after adding a name there: `node scripts/icon_paths.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { openSync } from 'fontkit';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const fontFile = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf', {
  paths: [`${root}app`],
});

const source = readFileSync(`${root}app/src/ui/icon.tsx`, 'utf8');
const map = /const glyphs = \{([^}]*)\}/.exec(source);
if (!map) throw new Error('No glyph map in app/src/ui/icon.tsx.');
const glyphs = [...map[1].matchAll(/'?([a-z-]+)'?: (\d+)/g)].map(([, name, code]) => [name, Number(code)]);

const font = openSync(fontFile);
const em = font.unitsPerEm;
const round = (n) => String(Math.round(n * 10) / 10);
const lines = glyphs.map(([name, code]) => {
  const glyph = font.glyphForCodePoint(code);
  if (glyph.id === 0) throw new Error(`The font has no glyph ${code} for ${name}.`);
  // Font outlines run upwards from the baseline; SVG's y axis runs down.
  const path = glyph.path.mapPoints((x, y) => [x, em - y]);
  const d = path.commands
    .map(({ command, args }) => {
      const letter = { moveTo: 'M', lineTo: 'L', quadraticCurveTo: 'Q', bezierCurveTo: 'C', closePath: 'Z' }[command];
      return letter + args.map(round).join(' ');
    })
    .join('');
  return `  ${JSON.stringify(name)}: ${JSON.stringify(d)},`;
});

const out = `// Written by scripts/icon_paths.mjs from the MaterialIcons font; do not edit by hand.
/** The side of the square the paths are drawn in. */
export const ICON_BOX = ${em};

export const iconPaths: Record<string, string> = {
${lines.join('\n')}
};
`;
writeFileSync(`${root}app/src/ui/icon_paths.ts`, out);
console.log(`Wrote ${glyphs.length} icon outlines to app/src/ui/icon_paths.ts.`);
