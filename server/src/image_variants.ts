import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** The widths a picture is offered at, for phones' screens and densities. */
export const VARIANT_WIDTHS = [320, 480, 640, 960, 1280] as const;

/** The formats a picture is offered in, besides its own. */
export const VARIANT_TYPES = { avif: 'image/avif', webp: 'image/webp' } as const;

export type VariantFormat = keyof typeof VARIANT_TYPES;

/**
 * Smaller and lighter copies of the image folder's pictures, drawn once each with sharp and kept
 * on disk beside them (in a folder no image path can name). Drawing happens off the event loop,
 * one picture at a time, and a copy asked for while it is being drawn waits for that drawing: a
 * flood of requests costs each copy once, whatever its size.
 */
export class ImageVariants {
  private readonly _drawing = new Map<string, Promise<Buffer>>();
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _cacheDir: string) {}

  /**
   * The copy of the picture at `source` (a checked path inside the image folder, `name` its
   * path there) at `width` pixels wide in `format`; drawn again when the picture has changed.
   */
  async get(source: string, name: string, width: number, format: VariantFormat): Promise<Buffer> {
    const target = path.join(this._cacheDir, `${name}.${width}.${format}`);
    const pending = this._drawing.get(target);
    if (pending) return pending;
    const [kept, original] = await Promise.all([stat(target).catch(() => null), stat(source)]);
    if (kept !== null && kept.mtimeMs >= original.mtimeMs) return readFile(target);
    const again = this._drawing.get(target);
    if (again) return again;
    const drawing = this._inTurn(() => this._draw(source, target, width, format)).finally(() =>
      this._drawing.delete(target),
    );
    this._drawing.set(target, drawing);
    return drawing;
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this._queue.then(work);
    this._queue = turn.catch(() => undefined);
    return turn;
  }

  private async _draw(source: string, target: string, width: number, format: VariantFormat): Promise<Buffer> {
    const input = await readFile(source);
    // A drawing (SVG) is rasterised at the density that gives the width asked, not scaled up.
    const own = (await sharp(input).metadata()).width ?? width;
    const density = path.extname(source) === '.svg' ? Math.max(72, Math.ceil((72 * width) / own)) : undefined;
    const picture = sharp(input, density === undefined ? {} : { density }).resize({ width, withoutEnlargement: false });
    const body =
      format === 'avif'
        ? await picture.avif({ quality: 55, effort: 0 }).toBuffer()
        : await picture.webp({ quality: 78 }).toBuffer();
    await mkdir(path.dirname(target), { recursive: true });
    // Written whole and then moved into place, so that a reader never sees half a file.
    const partial = `${target}.${process.pid}.part`;
    await writeFile(partial, body);
    await rename(partial, target);
    return body;
  }
}
