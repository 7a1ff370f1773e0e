/**
 * Nothing to load at run time: the page's own stylesheet declares the same families as WOFF2
 * faces (written by the web build), and the browser fetches only the weights a page draws and
 * swaps each in once it has loaded.
 */
export function useAppFonts(): [boolean, Error | null] {
  return [true, null];
}
