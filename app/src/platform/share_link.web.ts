/**
 * The browser's share sheet when it has one, else the address copied to the clipboard.
 * Never rejects; false when neither happened (or the user closed the sheet).
 */
export async function shareLink(title: string, url: string): Promise<'shared' | 'copied' | false> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      // Closing the sheet is no failure to fall back from.
      if (error instanceof DOMException && error.name === 'AbortError') return false;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return false;
  }
}
