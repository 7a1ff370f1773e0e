/**
 * Whether this platform reads codes from the camera's frames itself. Not here: the native
 * camera module reports each code it sees.
 */
export const readsOwnFrames = false;

/** Starts reading codes from the camera drawn under `host`; returns how to stop. Never called here. */
export function readFrames(_host: unknown, _onCode: (text: string) => void): () => void {
  return () => {};
}
