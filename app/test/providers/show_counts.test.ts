import { AppConfig } from '../../src/config/app_config';
import { watchShowCounts } from '../../src/providers/show_counts';
import type { ShowCounts } from '../../src/services/gate_counts';
import { HttpResponse, api, http, setupApi, text } from '../http';

const server = setupApi();
const post = { eventId: 7, scheduleId: 31, entrance: null };
const figures = (admitted: number) => ({ event_id: 7, schedule_id: 31, admitted, sold: 80, updated_at: 'x' });
const QUERY = '?event_id=7&schedule_id=31';

beforeEach(() => {
  jest.replaceProperty(AppConfig, 'countsPollMs', 20);
});
afterEach(() => jest.restoreAllMocks());

/** An event stream that sends `chunks` (split anywhere, as a network may) and then ends or stays open. */
function stream(chunks: string[], { end }: { end: boolean }) {
  const bytes = new TextEncoder();
  return new HttpResponse(
    new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(bytes.encode(chunk));
        if (end) controller.close();
      },
    }),
    { headers: { 'Content-Type': 'text/event-stream' } },
  );
}

const message = (admitted: number) => `event: counts\ndata: ${JSON.stringify(figures(admitted))}\n\n`;

/** Watches until `until` holds for the counts seen (or the watch ends by itself); gives them. */
async function watch(until: (seen: ShowCounts[]) => boolean) {
  const seen: ShowCounts[] = [];
  const stop = new AbortController();
  const done = watchShowCounts(
    'tok',
    post,
    (counts) => {
      seen.push(counts);
      if (until(seen)) stop.abort();
    },
    stop.signal,
  );
  await done;
  return seen.map((counts) => counts.admitted);
}

describe('watching a show’s counts', () => {
  it('reads the stream, message by message however it is cut, and polls nothing while it runs', async () => {
    const whole = message(76) + ': keep-alive\n\n' + message(77);
    server.use(
      http.get(api('/staff/counts/stream'), () =>
        stream([whole.slice(0, 30), whole.slice(30, 95), whole.slice(95)], { end: false }),
      ),
    );
    expect(await watch((seen) => seen.length === 2)).toEqual([76, 77]);
    expect(server.requests.map((request) => request.path)).toEqual([`/staff/counts/stream${QUERY}`]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it.each<[string, () => Response]>([
    ['a server without the stream', () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })],
    ['an answer that is no stream', () => HttpResponse.json(figures(1))],
    ['too many streams open', () => HttpResponse.json({ code: 'too_many_streams' }, { status: 429 })],
    ['no connection', () => HttpResponse.error()],
  ])('falls back to polling for %s, and does not open the stream again', async (_, refuse) => {
    let admitted = 70;
    server.use(
      http.get(api('/staff/counts/stream'), refuse),
      http.get(api('/staff/counts'), () => HttpResponse.json(figures(admitted++))),
    );
    expect(await watch((seen) => seen.length === 3)).toEqual([70, 71, 72]);
    expect(server.to(`/staff/counts/stream${QUERY}`)).toHaveLength(1);
  });

  it('polls at once when a running stream drops, then opens it again', async () => {
    let opened = 0;
    server.use(
      http.get(api('/staff/counts/stream'), () => stream([message(10 + opened++)], { end: true })),
      http.get(api('/staff/counts'), () => HttpResponse.json(figures(50))),
    );
    expect(await watch((seen) => seen.length === 4)).toEqual([10, 50, 11, 50]);
  });

  it.each<[string, Response | (() => Response), Response | (() => Response)]>([
    ['the session ended', HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }), text('')],
    ['the account was taken off the show', HttpResponse.json({ code: 'not_assigned' }, { status: 403 }), text('')],
    ['the poll finds no such show', HttpResponse.json({}, { status: 404 }), HttpResponse.json({}, { status: 404 })],
  ])('stops by itself when %s', async (_, streamAnswer, pollAnswer) => {
    server.use(
      http.get(api('/staff/counts/stream'), () =>
        typeof streamAnswer === 'function' ? streamAnswer() : streamAnswer.clone(),
      ),
      http.get(api('/staff/counts'), () => (typeof pollAnswer === 'function' ? pollAnswer() : pollAnswer.clone())),
    );
    expect(await watch(() => false)).toEqual([]);
  });

  it('skips a message that is not of the counts’ shape, and ends when stopped', async () => {
    server.use(
      http.get(api('/staff/counts/stream'), () =>
        stream(['event: counts\ndata: {"admitted":"many"}\n\n', 'event: other\ndata: {}\n\n', message(3)], {
          end: false,
        }),
      ),
    );
    expect(await watch((seen) => seen.length === 1)).toEqual([3]);
  });
});
