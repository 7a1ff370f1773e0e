import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import { base64Url } from '../models/ticket_keys';

/** SHA-256 of a text in base64url, by the platform's own digest. */
export async function sha256Url(text: string): Promise<string> {
  return base64Url(await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.BASE64 }));
}
