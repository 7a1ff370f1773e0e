/** The browser's scheduler, where it has one: `yield` resumes ahead of other queued tasks. */
declare const scheduler: { yield?: () => Promise<void> } | undefined;

/** Resolves in a later task, so that a tap or a frame waiting meanwhile goes first. */
export function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the steps one after another, each in a task of its own, so that no task of the start is
 * long: a step is a group of modules evaluated, or a piece of work. A step that returns a promise
 * is waited for.
 */
export async function inTurn(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    await step();
  }
}
