import { Icon } from '../../src/ui/icon';
import { iconPaths } from '../../src/ui/icon_paths';

// The browser draws icons from outlines written out of the font; a name added to the glyph map
// without writing them again (node scripts/icon_paths.mjs) would draw nothing there.
test('every icon the app names has an outline for the browser, each a closed path', () => {
  const names = Object.keys(Icon.getRawGlyphMap()).sort();
  expect(Object.keys(iconPaths).sort()).toEqual(names);
  for (const name of names) expect(iconPaths[name]).toMatch(/^M[\d. MLQCZ-]+Z$/);
});
