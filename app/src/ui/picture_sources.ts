/** The widths the local server draws its pictures' copies at. */
export const COPY_WIDTHS = [320, 480, 640, 960, 1280] as const;

export interface PictureSource {
  type: string;
  srcSet: string;
}

/**
 * The lighter copies of a picture, AVIF first, then WebP: only for this server's photographs
 * (PNG, JPEG; `own` is its picture address up to the path), which it draws at each of `COPY_WIDTHS`. A drawing (SVG) is sharp at any size and
 * lighter than any copy of it, and a picture from elsewhere has no copies: both stay as they are.
 */
export function pictureSources(url: string, own: string): PictureSource[] {
  if (!url.startsWith(own) || !/^[A-Za-z0-9_/-]+\.(png|jpg)$/.test(url.slice(own.length))) return [];
  return [
    ['avif', 'image/avif'],
    ['webp', 'image/webp'],
  ].map(([format, type]) => ({
    type,
    srcSet: COPY_WIDTHS.map((width) => `${url}&w=${width}&format=${format} ${width}w`).join(', '),
  }));
}
