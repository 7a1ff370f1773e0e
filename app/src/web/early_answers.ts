/*
 * The answers asked for ahead of the views that use them: by the web page's start script, for
 * what the first screen needs while the app is still downloading (app/web/boot_script.mjs writes
 * that script), and by the app at start, for the hidden tabs built later (`askAhead`). The HTTP
 * helper takes them through `takeEarlyAnswersFrom`.
 */
import type { HttpAnswer } from '../services/http';
import { nextTask } from './in_turn';

type Asked = { answer: Promise<HttpAnswer>; at: number };

/** What the start script leaves on the page: each answer by its address, with when it was asked for. */
export type EarlyAnswers = Record<string, Asked | undefined>;

declare global {
  var __earlyAnswers: EarlyAnswers | undefined;
}

// An answer asked for longer ago than this is not taken: the page may have sat unused meanwhile.
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

// The app's own, in the order asked: two views may make the same request (the advertising feed).
const askedByApp = new Map<string, Asked[]>();

/** Sends a GET of `url` now (with `ask`) for a view that asks for it later through `takeEarlyAnswer`. */
export function askAhead(url: string, ask: () => Promise<HttpAnswer>): void {
  const answer = ask();
  // Whoever takes it sees a failure; until then it is not an unhandled one.
  answer.catch(() => undefined);
  const queue = askedByApp.get(url) ?? [];
  queue.push({ answer, at: Date.now() });
  askedByApp.set(url, queue);
}

function takeAsked(url: string): Asked | undefined {
  const early = globalThis.__earlyAnswers;
  const fromPage = early?.[url];
  if (fromPage !== undefined) {
    delete early![url];
    return fromPage;
  }
  const queue = askedByApp.get(url);
  const fromApp = queue?.shift();
  if (queue?.length === 0) askedByApp.delete(url);
  return fromApp;
}

/**
 * The early answer to a GET of `url`, handed out once; null when none was asked for or it was
 * asked for too long ago, natively always. A failed early request counts as none, so the caller
 * asks anew.
 */
export function takeEarlyAnswer(url: string): Promise<HttpAnswer> | null {
  const entry = takeAsked(url);
  if (entry === undefined || Date.now() - entry.at > EARLY_ANSWER_MAX_AGE_MS) return null;
  // An answer already in would be handed over within the task of the view that asks, and the
  // view would draw it there too: it comes in a task of its own instead.
  return entry.answer.then(async (answer) => {
    await nextTask();
    return answer;
  });
}

/** Forgets every answer asked for ahead; for tests, which share one process. */
export function resetEarlyAnswersForTesting(): void {
  askedByApp.clear();
  delete globalThis.__earlyAnswers;
}
