import { CODE_KEY_LENGTH, KEY_LENGTH, codeKeyInput, qrKeyInput } from './ticket_list';

/** Base64 in its URL form, without padding. */
export const base64Url = (base64: string) => base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * The list's two lookup keys of what staff scanned or typed: the QR text's key, and the short
 * code's key when the text is one. `digest` gives SHA-256 in base64url.
 */
export async function lookupKeys(
  text: string,
  digest: (text: string) => Promise<string>,
): Promise<{ key: string; codeKey: string }> {
  const [key, codeKey] = await Promise.all([digest(qrKeyInput(text)), digest(codeKeyInput(text.trim()))]);
  return { key: key.slice(0, KEY_LENGTH), codeKey: codeKey.slice(0, CODE_KEY_LENGTH) };
}
