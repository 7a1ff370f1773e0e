/** Readies the QR decoder. On Android the camera module decodes with ML Kit: nothing to do. */
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
