import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The look of one event's pictures: two hues for the gradient and a motif for the shapes. */
export interface Artwork {
  slug: string;
  title: string;
  /** Small upper-case line above the title, e.g. the category and the city. */
  kicker: string;
  hue: number;
  accentHue: number;
  motif: Motif;
}

export type Motif = 'circles' | 'waves' | 'stripes' | 'rings' | 'peaks';

export interface ImageFile {
  /** Relative to the image folder, as stored in the database. */
  path: string;
  svg: string;
}

const FONT = "'Inter', 'Helvetica Neue', Arial, sans-serif";

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Greedy word wrap by an estimated character budget (bold sans glyphs average ~0.6 em). */
function wrap(text: string, maxChars: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line === '') line = word;
    else if (line.length + 1 + word.length <= maxChars) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

/** Deterministic pseudo-random numbers so a picture is byte-identical on every start. */
function rng(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 4294967296;
  };
}

const hsl = (h: number, s: number, l: number, a = 1) =>
  a === 1 ? `hsl(${Math.round(h) % 360},${s}%,${l}%)` : `hsla(${Math.round(h) % 360},${s}%,${l}%,${a})`;

function defs(id: string, art: Pick<Artwork, 'hue' | 'accentHue'>, w: number, h: number): string {
  return `<defs>
  <linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${hsl(art.hue, 70, 12)}"/>
    <stop offset="0.55" stop-color="${hsl(art.hue, 75, 28)}"/>
    <stop offset="1" stop-color="${hsl(art.accentHue, 85, 45)}"/>
  </linearGradient>
  <radialGradient id="${id}-glow" cx="0.75" cy="0.25" r="0.6">
    <stop offset="0" stop-color="${hsl(art.accentHue, 100, 70, 0.55)}"/>
    <stop offset="1" stop-color="${hsl(art.accentHue, 100, 70, 0)}"/>
  </radialGradient>
  <linearGradient id="${id}-shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0.35" stop-color="#000" stop-opacity="0"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.75"/>
  </linearGradient>
  <linearGradient id="${id}-accent" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${hsl(art.accentHue, 95, 62)}"/>
    <stop offset="1" stop-color="${hsl(art.hue + 40, 90, 66)}"/>
  </linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#${id}-bg)"/>
<rect width="${w}" height="${h}" fill="url(#${id}-glow)"/>`;
}

function motif(art: Pick<Artwork, 'slug' | 'hue' | 'accentHue' | 'motif'>, id: string, w: number, h: number): string {
  const rand = rng(`${art.slug}:${w}x${h}`);
  const light = (a: number) => hsl(art.accentHue, 95, 70, a);
  const out: string[] = [];
  switch (art.motif) {
    case 'circles':
      for (let i = 0; i < 7; i++) {
        const r = (0.08 + rand() * 0.22) * Math.max(w, h);
        out.push(
          `<circle cx="${(rand() * w).toFixed(0)}" cy="${(rand() * h * 0.7).toFixed(0)}" r="${r.toFixed(0)}" fill="${i % 2 ? light(0.18) : hsl(art.hue + 30, 90, 60, 0.14)}"/>`,
        );
      }
      out.push(
        `<circle cx="${w * 0.78}" cy="${h * 0.28}" r="${Math.min(w, h) * 0.16}" fill="url(#${id}-accent)" opacity="0.9"/>`,
      );
      break;
    case 'rings':
      for (let i = 0; i < 9; i++) {
        out.push(
          `<circle cx="${w * 0.7}" cy="${h * 0.32}" r="${(Math.min(w, h) * (0.08 + i * 0.075)).toFixed(0)}" fill="none" stroke="${light(0.5 - i * 0.045)}" stroke-width="${(6 + rand() * 10).toFixed(0)}"/>`,
        );
      }
      break;
    case 'waves':
      for (let i = 0; i < 6; i++) {
        const y = h * (0.2 + i * 0.1);
        const amp = h * (0.04 + rand() * 0.05);
        const d = `M0 ${y.toFixed(0)} C ${(w * 0.25).toFixed(0)} ${(y - amp * 2).toFixed(0)}, ${(w * 0.5).toFixed(0)} ${(y + amp * 2).toFixed(0)}, ${w} ${(y - amp).toFixed(0)} L ${w} ${h} L 0 ${h} Z`;
        out.push(`<path d="${d}" fill="${i % 2 ? light(0.1) : hsl(art.hue + 20 * i, 85, 55, 0.12)}"/>`);
      }
      break;
    case 'stripes': {
      const step = Math.max(w, h) / 9;
      for (let i = -4; i < 12; i++) {
        const x = i * step;
        out.push(
          `<polygon points="${x.toFixed(0)},0 ${(x + step * 0.45).toFixed(0)},0 ${(x + step * 0.45 - h * 0.6).toFixed(0)},${h} ${(x - h * 0.6).toFixed(0)},${h}" fill="${i % 3 === 0 ? light(0.22) : hsl(art.hue + 15, 80, 60, 0.08)}"/>`,
        );
      }
      break;
    }
    case 'peaks':
      for (let i = 0; i < 4; i++) {
        const base = h * (0.55 + i * 0.1);
        const points = [`0,${h}`];
        for (let x = 0; x <= 8; x++)
          points.push(`${((w * x) / 8).toFixed(0)},${(base - rand() * h * 0.22).toFixed(0)}`);
        points.push(`${w},${h}`);
        out.push(`<polygon points="${points.join(' ')}" fill="${hsl(art.hue, 60, 10 + i * 6, 0.55)}"/>`);
      }
      out.push(`<circle cx="${w * 0.72}" cy="${h * 0.3}" r="${Math.min(w, h) * 0.13}" fill="url(#${id}-accent)"/>`);
      break;
  }
  return out.join('\n');
}

function textBlock(lines: string[], x: number, lastBaseline: number, size: number): string {
  const lineHeight = size * 1.05;
  const first = lastBaseline - (lines.length - 1) * lineHeight;
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${(first + i * lineHeight).toFixed(0)}" font-family="${FONT}" font-size="${size}" font-weight="800" fill="#fff" letter-spacing="-1">${esc(line)}</text>`,
    )
    .join('\n');
}

function svg(w: number, h: number, body: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" overflow="hidden" role="img" aria-label="${esc(label)}">
${body}
</svg>
`;
}

export function poster(art: Artwork): string {
  const w = 800;
  const h = 1000;
  const lines = wrap(art.title.toUpperCase(), 12, 4);
  const size = lines.some((l) => l.length > 10) ? 84 : 96;
  return svg(
    w,
    h,
    `${defs('p', art, w, h)}
${motif(art, 'p', w, h)}
<rect width="${w}" height="${h}" fill="url(#p-shade)"/>
<rect x="56" y="56" width="120" height="10" rx="5" fill="url(#p-accent)"/>
<text x="56" y="112" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff" fill-opacity="0.85" letter-spacing="4">${esc(art.kicker.toUpperCase())}</text>
${textBlock(lines, 56, h - 120, size)}
<text x="56" y="${h - 56}" font-family="${FONT}" font-size="26" font-weight="600" fill="#fff" fill-opacity="0.7" letter-spacing="6">ORVANTA LIVE</text>`,
    art.title,
  );
}

/** The wide picture behind an event's page header and ticket cards, which draw the title themselves. */
export function banner(art: Artwork): string {
  const w = 1200;
  const h = 600;
  return svg(
    w,
    h,
    `${defs('b', art, w, h)}
${motif(art, 'b', w, h)}
<rect width="${w}" height="${h}" fill="url(#b-shade)"/>`,
    art.title,
  );
}

function adBanner(id: string, headline: string, line: string, cta: string, hue: number, accentHue: number): string {
  const w = 1200;
  const h = 300;
  const art = { slug: id, hue, accentHue, motif: 'stripes' as const };
  return svg(
    w,
    h,
    `${defs('a', art, w, h)}
${motif(art, 'a', w, h)}
<rect width="${w}" height="${h}" fill="#000" fill-opacity="0.25"/>
<text x="56" y="128" font-family="${FONT}" font-size="52" font-weight="800" fill="#fff" letter-spacing="-1">${esc(headline)}</text>
<text x="56" y="190" font-family="${FONT}" font-size="30" font-weight="500" fill="#fff" fill-opacity="0.85">${esc(line)}</text>
<rect x="880" y="104" width="264" height="84" rx="42" fill="url(#a-accent)"/>
<text x="1012" y="158" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="800" fill="#0b0b14">${esc(cta)}</text>`,
    headline,
  );
}

function adPopup(): string {
  const w = 800;
  const h = 1000;
  const art = { slug: 'ads-popup-1', hue: 265, accentHue: 190, motif: 'rings' as const };
  return svg(
    w,
    h,
    `${defs('q', art, w, h)}
${motif(art, 'q', w, h)}
<rect width="${w}" height="${h}" fill="url(#q-shade)"/>
<text x="56" y="120" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff" fill-opacity="0.85" letter-spacing="5">LIMITED SEASON OFFER</text>
${textBlock(['FESTIVAL', 'SEASON', 'IS HERE'], 56, 720, 104)}
<text x="56" y="800" font-family="${FONT}" font-size="34" font-weight="500" fill="#fff" fill-opacity="0.85">Early-bird passes for the winter line-up.</text>
<rect x="56" y="858" width="320" height="88" rx="44" fill="url(#q-accent)"/>
<text x="216" y="914" text-anchor="middle" font-family="${FONT}" font-size="32" font-weight="800" fill="#0b0b14">Explore now</text>`,
    'Festival season is here',
  );
}

/** The stock photo shown for an event without pictures: a dim stage with spotlights. */
function eventFallback(): string {
  const w = 800;
  const h = 1000;
  const art = { slug: 'stock-event-fallback', hue: 255, accentHue: 195, motif: 'peaks' as const };
  return svg(
    w,
    h,
    `${defs('f', art, w, h)}
<polygon points="180,0 260,0 470,${h} 90,${h}" fill="#fff" fill-opacity="0.06"/>
<polygon points="540,0 620,0 720,${h} 330,${h}" fill="#fff" fill-opacity="0.05"/>
${motif(art, 'f', w, h)}
<rect width="${w}" height="${h}" fill="url(#f-shade)"/>
<text x="56" y="${h - 56}" font-family="${FONT}" font-size="26" font-weight="600" fill="#fff" fill-opacity="0.7" letter-spacing="6">ORVANTA LIVE</text>`,
    'Event',
  );
}

/** Pictures shared by the generated benchmark events, so thousands of events cost three files. */
export const sharedArtworks: Artwork[] = [
  { slug: 'shared-1', title: 'Live Tonight', kicker: 'Orvanta Presents', hue: 250, accentHue: 320, motif: 'circles' },
  { slug: 'shared-2', title: 'Weekend Sessions', kicker: 'Orvanta Presents', hue: 200, accentHue: 160, motif: 'waves' },
  { slug: 'shared-3', title: 'Open Stage', kicker: 'Orvanta Presents', hue: 15, accentHue: 45, motif: 'stripes' },
];

export const posterPath = (slug: string) => `events/${slug}/poster.svg`;
export const bannerPath = (slug: string) => `events/${slug}/banner.svg`;

/** Every demo picture: a poster and a banner per artwork plus the advertisements. */
export function demoImages(artworks: Artwork[]): ImageFile[] {
  const files: ImageFile[] = [];
  for (const art of [...artworks, ...sharedArtworks]) {
    files.push({ path: posterPath(art.slug), svg: poster(art) });
    files.push({ path: bannerPath(art.slug), svg: banner(art) });
  }
  files.push({
    path: 'ads/banner-1.svg',
    svg: adBanner(
      'ads-banner-1',
      'Host your event on Orvanta',
      'Sell tickets, scan at the gate, get paid fast.',
      'Apply now',
      275,
      330,
    ),
  });
  files.push({
    path: 'ads/banner-2.svg',
    svg: adBanner(
      'ads-banner-2',
      'Weekend comedy nights',
      'Fresh line-ups in six cities every Friday.',
      'Book seats',
      210,
      170,
    ),
  });
  files.push({ path: 'ads/popup-1.svg', svg: adPopup() });
  files.push({ path: 'stock/event-fallback.svg', svg: eventFallback() });
  return files;
}

/** Writes the pictures that are missing or out of date; returns how many were written. */
export function writeImages(dir: string, files: ImageFile[]): number {
  let written = 0;
  for (const file of files) {
    const target = path.join(dir, file.path);
    let current: string | null = null;
    try {
      current = readFileSync(target, 'utf8');
    } catch {
      current = null;
    }
    if (current === file.svg) continue;
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, file.svg);
    written++;
  }
  return written;
}
