/**
 * Whether the preview's camera has a torch. On Android the back camera's flash serves as one; the
 * camera module offers no way to ask, and a phone without a flash ignores the request.
 */
export function hasTorch(_preview: unknown): boolean {
  return true;
}
