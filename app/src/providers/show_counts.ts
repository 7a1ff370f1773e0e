import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { AppConfig } from '../config/app_config';
import { ShowCounts, fetchShowCounts, followShowCounts } from '../services/gate_counts';
import type { GatePost } from '../services/staff_scan';

/** Waits `ms`, or less when `signal` aborts first. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/**
 * Keeps `onCounts` told of the show's counts until `signal` aborts: from the server's stream
 * while it runs, else by asking every `countsPollMs`. A dropped stream is polled once at once and
 * opened again after a pause; one the server cannot give is not asked for again. Ends by itself
 * when the server refuses the account the show.
 */
export async function watchShowCounts(
  token: string,
  post: GatePost,
  onCounts: (counts: ShowCounts) => void,
  signal: AbortSignal,
): Promise<void> {
  let streaming = true;
  while (!signal.aborted) {
    if (streaming) {
      const end = await followShowCounts(token, post, onCounts, signal);
      if (end === 'refused' || end === 'stopped') return;
      if (end === 'unavailable') streaming = false;
    }
    try {
      const poll = await fetchShowCounts(token, post);
      if (signal.aborted) return;
      if (poll.kind === 'refused') return;
      onCounts(poll.counts);
    } catch {
      // No answer this time: the last counts stay until one comes.
    }
    await pause(AppConfig.countsPollMs, signal);
  }
}

const samePost = (a: Omit<GatePost, 'entrance'>, b: Omit<GatePost, 'entrance'>) =>
  a.eventId === b.eventId && a.scheduleId === b.scheduleId;

/**
 * The chosen show's admitted and sold counts, live, while the screen is in front: null until the
 * first arrive, and for another session's or another show's. Watching stops when the screen is
 * left, the show changes or the session ends.
 */
export function useShowCounts(token: string | null, post: GatePost | null): ShowCounts | null {
  const focused = useIsFocused();
  const [seen, setSeen] = useState<{ token: string; counts: ShowCounts } | null>(null);
  const eventId = post?.eventId ?? null;
  const scheduleId = post?.scheduleId ?? null;

  useEffect(() => {
    if (!focused || token === null || eventId === null) return;
    const stop = new AbortController();
    const watched = { eventId, scheduleId, entrance: null };
    void watchShowCounts(token, watched, (counts) => setSeen({ token, counts }), stop.signal);
    return () => stop.abort();
  }, [focused, token, eventId, scheduleId]);

  if (seen === null || post === null || seen.token !== token) return null;
  return samePost(seen.counts, post) ? seen.counts : null;
}
