import { base64Url } from '../models/ticket_keys';

/** SHA-256 of a text in base64url, by the browser's own digest. */
export async function sha256Url(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return base64Url(btoa(String.fromCharCode(...digest)));
}
