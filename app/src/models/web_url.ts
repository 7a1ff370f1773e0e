/**
 * The normalised address when the text is an absolute http: or https: address, else null.
 * Parsing first means the scheme checked is the one a browser would see, after it strips
 * blanks and control characters (" JaVa\tscript:" is still javascript:).
 */
export function safeWebUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
