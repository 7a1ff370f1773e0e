import { ApiException, bearerHeaders } from './http';

/** Bytes as base64, in slices small enough for one call of String.fromCharCode. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A ticket's QR image. Holds no state; the token is always handed in. */
export class TicketQrService {
  /**
   * The image at `url` (a ticket's QR address) as a data address, so that it can be drawn again
   * with no request. Refusals raise an ApiException; no connection raises the client's own error.
   */
  async fetchQr(token: string, url: string): Promise<string> {
    const response = await fetch(url, { headers: bearerHeaders(token) });
    if (response.status !== 200) {
      const body = await response.text().catch(() => '');
      throw new ApiException(`Failed to load the ticket's QR code (${response.status})`, {
        url,
        status: response.status,
        body,
        retryAfter: response.headers.get('Retry-After'),
      });
    }
    const type = response.headers.get('Content-Type')?.split(';')[0].trim() || 'image/png';
    if (!type.startsWith('image/')) throw new ApiException(`The QR code answer is not an image (${type})`);
    return `data:${type};base64,${base64Of(new Uint8Array(await response.arrayBuffer()))}`;
  }
}
