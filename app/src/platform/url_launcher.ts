import { Linking } from 'react-native';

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

/**
 * Opens a web address in the browser or the app registered for it (on the web, a new tab
 * without an opener). Anything but http: and https: is ignored. Never rejects.
 */
export async function openLink(text: string): Promise<boolean> {
  const url = safeWebUrl(text);
  if (url === null) return false;
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
