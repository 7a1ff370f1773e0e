/*
 * The answers the web page's start script asked for ahead of the app's own script (it asks for
 * what the first screen needs while the app is still downloading; app/web/boot_script.mjs writes
 * that script). The HTTP helper takes them through `takeEarlyAnswersFrom`.
 */
import type { HttpAnswer } from '../services/http';

/** What the start script leaves on the page: each answer by its address, with when it was asked for. */
export type EarlyAnswers = Record<string, { answer: Promise<HttpAnswer>; at: number } | undefined>;

declare global {
  var __earlyAnswers: EarlyAnswers | undefined;
}

// An answer asked for longer ago than this is not taken: the page may have sat unused meanwhile.
export const EARLY_ANSWER_MAX_AGE_MS = 30_000;

/**
 * The early answer to a GET of `url`, handed out once; null when the page sent none or sent it
 * too long ago, natively always. A failed early request counts as none, so the caller asks anew.
 */
export function takeEarlyAnswer(url: string): Promise<HttpAnswer> | null {
  const early = globalThis.__earlyAnswers;
  const entry = early?.[url];
  if (entry === undefined) return null;
  delete early![url];
  return Date.now() - entry.at <= EARLY_ANSWER_MAX_AGE_MS ? entry.answer : null;
}
