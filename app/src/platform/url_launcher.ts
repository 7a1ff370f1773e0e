import { Linking } from 'react-native';

import { safeWebUrl } from '../models/web_url';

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
