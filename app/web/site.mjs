// What every step of the web build's finish shares: the site's names and colours, and how files
// are named and addressed.
import { createHash } from 'node:crypto';
import { relative } from 'node:path';

export const BACKGROUND = '#09090B';
export const NAME = 'Orvanta Partner';
export const SHORT_NAME = 'Orvanta';
export const DESCRIPTION =
  'Orvanta Partner: find events, book tickets and manage your bookings; organisers and gate staff sign in to run their shows.';

/** The start of a file's SHA-256, for names that change with the content. */
export const contentHash = (data) => createHash('sha256').update(data).digest('hex').slice(0, 16);

/** The address a file of the build is served at. */
export const toUrl = (outDir, file) => `/${relative(outDir, file).split('\\').join('/')}`;
