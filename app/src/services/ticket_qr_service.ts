import { bearerHeaders, getPicture } from './http';
import { RequestFailure } from './request_failure';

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
   * with no request. Fails with a `RequestFailure`.
   */
  async fetchQr(token: string, url: string): Promise<string> {
    const { type, bytes } = await getPicture(url, bearerHeaders(token));
    if (!type.startsWith('image/')) {
      throw new RequestFailure(
        `The QR code answer is not an image (${type})`,
        { kind: 'bad-answer', status: 200, unexpectedStatus: false },
        url,
      );
    }
    return `data:${type};base64,${base64Of(bytes)}`;
  }
}
