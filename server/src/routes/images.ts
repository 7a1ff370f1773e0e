import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Type } from '@fastify/type-provider-typebox';
import type { Api, AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';

const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
};

// Relative segments of letters, digits, "_" and "-", then one allowed extension. Nothing else
// (dots, "..", slashes at either end, backslashes, NUL, percent signs) gets through.
const SAFE_PATH = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(svg|png|jpg)$/;

// The path is checked by hand, against a stricter rule than a schema pattern could give a message for.
const imageSchema = { querystring: Type.Object({ path: Type.Optional(Type.Unknown()) }) };

export function registerImages(app: Api, ctx: AppContext): void {
  const root = path.resolve(ctx.config.imageDir);

  // Pictures need no page policy: an SVG gets its own, stricter one below.
  app.get('/image', { helmet: { contentSecurityPolicy: false }, schema: imageSchema }, async (req, reply) => {
    const raw = req.query.path;
    if (typeof raw !== 'string' || raw.length > 300)
      throw new HttpError(400, 'The path parameter must be one image path.');
    const match = SAFE_PATH.exec(raw);
    if (match === null) throw new HttpError(400, 'Invalid image path.');

    const target = path.resolve(root, raw);
    if (!target.startsWith(root + path.sep)) throw new HttpError(400, 'Invalid image path.');
    let body: Buffer;
    try {
      // Also follow links to be sure the file really lives inside the image folder.
      const real = await realpath(target);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + path.sep) || !(await stat(real)).isFile()) throw new Error('outside');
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
