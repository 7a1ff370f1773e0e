import { Share } from 'react-native';

/** Hands an address to the platform's share sheet. Never rejects; false when nothing was shared. */
export async function shareLink(title: string, url: string): Promise<'shared' | 'copied' | false> {
  try {
    const result = await Share.share({ title, message: url, url });
    return result.action === Share.dismissedAction ? false : 'shared';
  } catch {
    return false;
  }
}
