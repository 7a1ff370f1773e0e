import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the component is still shown. Every screen asks it after
 * each wait, before it touches its state or shows anything.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs once, after the component's first frame has been committed. */
export function useAfterFirstFrame(callback: () => void): void {
  const run = useRef(callback);
  useEffect(() => {
    run.current();
  }, []);
}

/** Calls back just after the next frame has been painted: a task queued from the frame's callback runs then. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Resolves just after the next frame has been painted. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
