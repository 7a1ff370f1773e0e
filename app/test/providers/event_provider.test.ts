import { EventProvider } from '../../src/providers/event_provider';
import { ApiService } from '../../src/services/api_service';
import { FailureKind } from '../../src/services/request_failure';
import { eventJson, scheduleJson } from '../fixtures';
import { HttpResponse, api, http, setupApi, text } from '../http';
import { watch } from '../notifications';

const server = setupApi();
const log = jest.spyOn(console, 'log').mockImplementation(() => {});
afterEach(() => log.mockClear());

const events = (body: unknown, status = 200) =>
  server.use(http.get(api('/events'), () => HttpResponse.json(body as never, { status })));

describe('EventProvider.fetchEvents', () => {
  it('loads the list in server order with two notifications and the request the server expects', async () => {
    events({ data: [eventJson({ id: 2 }), eventJson({ id: 1 })], meta: { total: 2 } });
    const provider = new EventProvider();
    const loading = watch(provider, (p) => p.isLoading);
    await provider.fetchEvents();
    expect(provider.events.map((e) => e.id)).toEqual([2, 1]);
    expect(loading.seen).toEqual([true, false]);
    expect(provider.error).toBeNull();
    const [request] = server.to('/events?page=1');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(log).toHaveBeenCalledWith(`Fetching from URI: ${api('/events?page=1')}`);
  });

  it.each([[{ data: null }], [{}]])('reads %j as an empty list without error', async (body) => {
    events(body);
    const provider = new EventProvider();
    await provider.fetchEvents();
    expect(provider.events).toEqual([]);
    expect(provider.error).toBeNull();
  });

  it.each<[string, () => void, FailureKind, RegExp]>([
    ['a 500', () => events({ message: 'boom' }, 500), 'refused', /^Exception: Failed to load events$/],
    [
      'a 200 that is an array',
      () => events([eventJson()]),
      'bad-answer',
      /^Exception: Expected the event list answer to be an object/,
    ],
    [
      'a body that is not JSON',
      () => server.use(http.get(api('/events'), () => text('<html>'))),
      'bad-answer',
      /^Exception: /,
    ],
    ['one bad item', () => events({ data: [eventJson(), eventJson({ id: 'x' })] }), 'bad-answer', /^Exception: .*"id"/],
    [
      'no connection',
      () => server.use(http.get(api('/events'), () => HttpResponse.error())),
      'cannot-connect',
      /^Exception: Could not connect to /,
    ],
  ])('keeps the old list and stores the failure for %s', async (_, answer, kind, expected) => {
    events({ data: [eventJson()] });
    const provider = new EventProvider();
    await provider.fetchEvents();
    answer();
    const loading = watch(provider, (p) => [p.isLoading, p.error]);
    await provider.fetchEvents();
    expect(provider.events.map((e) => e.id)).toEqual([1]);
    expect(provider.error).toMatch(expected);
    expect(provider.loadFailure?.kind).toBe(kind);
    expect(provider.isLoading).toBe(false);
    expect(loading.seen).toEqual([
      [true, null],
      [false, provider.error],
    ]);
  });

  it('logs the first 100 characters of the answer, or all of a short one', async () => {
    const long = JSON.stringify({ data: [], padding: 'x'.repeat(250) });
    server.use(http.get(api('/events'), () => text(long)));
    await new EventProvider().fetchEvents();
    expect(log).toHaveBeenCalledWith(`API Response for getEvents: ${long.slice(0, 100)}`);
    const short = JSON.stringify({ data: [] });
    server.use(http.get(api('/events'), () => text(short)));
    await new EventProvider().fetchEvents();
    expect(log).toHaveBeenCalledWith(`API Response for getEvents: ${short}`);
  });
});

describe('event details', () => {
  it('reads the unwrapped event and encodes the slug as one path segment', async () => {
    server.use(
      http.get(api('/events/:slug'), ({ params }) =>
        HttpResponse.json(
          eventJson({ slug: String(params.slug), schedules: [scheduleJson(), scheduleJson({ id: 12 })] }),
        ),
      ),
    );
    const provider = new EventProvider();
    const notes = watch(provider);
    const event = await provider.getEventDetails('sunset-sessions');
    expect(event.schedules?.length).toBe(2);
    await provider.getEventDetails('../bookings?x=1 y');
    expect(server.requests.map((r) => r.path)).toEqual([
      '/events/sunset-sessions',
      '/events/..%2Fbookings%3Fx%3D1%20y',
    ]);
    expect(notes.count).toBe(0);
  });

  it('fails with "Failed to load event details" for a 404 and changes nothing', async () => {
    server.use(http.get(api('/events/:slug'), () => HttpResponse.json({ message: 'Not found' }, { status: 404 })));
    const provider = new EventProvider();
    const notes = watch(provider);
    await expect(provider.getEventDetails('gone')).rejects.toThrow('Failed to load event details');
    await expect(new ApiService().getEventDetails('gone')).rejects.toHaveProperty(
      'message',
      'Failed to load event details',
    );
    expect(notes.count).toBe(0);
    expect(provider.events).toEqual([]);
  });
});

describe('ApiService.getSettings', () => {
  const settings = (respond: () => Response) => server.use(http.get(api('/settings'), respond));

  it.each<[string, () => Response, Record<string, unknown>, boolean]>([
    [
      'the data object',
      () => HttpResponse.json({ data: { contact_phone: '+91 1' } }),
      { contact_phone: '+91 1' },
      false,
    ],
    ['no data', () => HttpResponse.json({}), {}, false],
    ['a 500, without a log line', () => HttpResponse.json({ data: { a: 1 } }, { status: 500 }), {}, false],
    ['a body that is not JSON', () => text('oops'), {}, true],
    ['data that is not an object', () => HttpResponse.json({ data: [1] }), {}, true],
    ['no connection', () => HttpResponse.error(), {}, true],
  ])('gives %s', async (_, respond, expected, logged) => {
    settings(respond);
    await expect(new ApiService().getSettings()).resolves.toEqual(expected);
    const lines = log.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.startsWith('Error fetching settings: '));
    expect(lines.length).toBe(logged ? 1 : 0);
  });
});
