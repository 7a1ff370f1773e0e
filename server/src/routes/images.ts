import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@fastify/type-provider-typebox';
import type { Api, AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { ImageVariants, VARIANT_TYPES, VARIANT_WIDTHS, type VariantFormat } from '../image_variants.ts';

const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
};

// Relative segments of letters, digits, "_" and "-", then one allowed extension. Nothing else
// (dots, "..", slashes at either end, backslashes, NUL, percent signs) gets through.
const SAFE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(svg|png|jpg)$/;

// The path is checked by hand, against a stricter rule than a schema pattern could give a message for.
const imageSchema = {
  querystring: Type.Object({
    path: Type.Optional(Type.Unknown()),
    w: Type.Optional(Type.Unknown()),
    format: Type.Optional(Type.Unknown()),
  }),
};

/** The copy asked for (`w` and `format`, both or neither), or null for the picture itself. */
function variantOf(query: { w?: unknown; format?: unknown }): { width: number; format: VariantFormat } | null {
  if (query.w === undefined && query.format === undefined) return null;
  const width = VARIANT_WIDTHS.find((candidate) => String(candidate) === query.w);
  const format = typeof query.format === 'string' && Object.hasOwn(VARIANT_TYPES, query.format) ? query.format : null;
  if (width === undefined || format === null)
    throw new HttpError(
      400,
      `A picture's copy needs w (one of ${VARIANT_WIDTHS.join(', ')}) and format (${Object.keys(VARIANT_TYPES).join(' or ')}).`,
    );
  return { width, format: format as VariantFormat };
}

export function registerImages(app: Api, ctx: AppContext): void {
  const root = path.resolve(ctx.config.imageDir);
  // A folder that no image path can name: its segments would begin with a dot.
  const variants = new ImageVariants(path.join(root, '.variants'));

  // Pictures need no page policy: an SVG gets its own, stricter one below.
  app.get('/image', { helmet: { contentSecurityPolicy: false }, schema: imageSchema }, async (req, reply) => {
    const raw = req.query.path;
    if (typeof raw !== 'string' || raw.length > 300)
      throw new HttpError(400, 'The path parameter must be one image path.');
    const match = SAFE_PATH.exec(raw);
    if (match === null) throw new HttpError(400, 'Invalid image path.');

    const variant = variantOf(req.query);

    const target = path.resolve(root, raw);
    if (!target.startsWith(root + path.sep)) throw new HttpError(400, 'Invalid image path.');
    let real: string;
    try {
      // Also follow links to be sure the file really lives inside the image folder.
      real = await realpath(target);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + path.sep) || !(await stat(real)).isFile()) throw new Error('outside');
    } catch {
      throw new HttpError(404, 'Image not found.');
    }
    if (variant !== null) {
      let copy: Buffer;
      try {
        copy = await variants.get(real, raw, variant.width, variant.format);
      } catch (error) {
        req.log.warn({ err: error, path: raw }, 'picture copy failed');
        throw new HttpError(404, 'Image not found.');
      }
      return reply
        .header('Content-Type', VARIANT_TYPES[variant.format])
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .send(copy);
    }
    let body: Buffer;
    try {
      body = await readFile(real);
    } catch {
      throw new HttpError(404, 'Image not found.');
    }

    const ext = match[1]!;
    reply
      .header('Content-Type', CONTENT_TYPES[ext]!)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff');
    if (ext === 'svg') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.send(body);
  });
}
