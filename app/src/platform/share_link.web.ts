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

export const canSaveCalendarFile = true;

/** Downloads the text as a calendar file. */
export function saveCalendarFile(name: string, text: string): boolean {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked after the browser has taken the file.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
  return true;
}
