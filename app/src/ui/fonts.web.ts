/**
 * Nothing to load at run time: the page's own stylesheet declares Inter as one variable WOFF2
 * face per script for every weight (written by the web build), and the browser fetches only the
 * faces whose characters a page draws and swaps each in once it has loaded.
 */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
