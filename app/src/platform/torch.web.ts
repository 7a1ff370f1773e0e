/**
 * Whether the preview's camera offers the torch constraint: only some browsers on some phones do.
 * `preview` is the element that holds the camera's video.
 */
export function hasTorch(preview: unknown): boolean {
  if (!(preview instanceof Element)) return false;
  const video = preview.querySelector('video');
  const stream = video?.srcObject;
  if (!(stream instanceof MediaStream)) return false;
  const track = stream.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}
