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

describe('EventProvider paging', () => {
  type Paging = (page: number, last: number) => Record<string, unknown>;
  /** Seven events served three to a page, with paging data in the form `paging` gives. */
  function pagedCatalogue(paging: Paging, { total = 7, perPage = 3, status = (_: number): number => 200 } = {}) {
    const last = Math.ceil(total / perPage);
    server.use(
      http.get(api('/events'), ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'));
        const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * perPage, page * perPage);
        return HttpResponse.json(
          { data: ids.map((id) => eventJson({ id, slug: `e-${id}` })), ...paging(page, last) },
          { status: status(page) },
        );
      }),
    );
  }
  const pagesAsked = () => server.requests.map((r) => r.path);

  it.each<[string, Paging]>([
    ['meta.last_page', (page, last) => ({ meta: { current_page: page, last_page: last } })],
    ['a top-level last_page', (page, last) => ({ current_page: page, last_page: last })],
    [
      'next_page_url',
      (page, last) => ({ next_page_url: page < last ? `http://elsewhere.test/x?page=${page + 1}` : null }),
    ],
  ])('draws page 1 at once, then appends the following pages in order, told by %s', async (_, paging) => {
    pagedCatalogue(paging);
    const provider = new EventProvider();
    const seen = watch(provider, (p) => [p.events.length, p.isLoading, p.isLoadingMore]);
    await provider.fetchEvents();
    expect(provider.events.map((e) => e.id)).toEqual([1, 2, 3]);
    await provider.whenAllPagesLoaded();
    expect(provider.events.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Asked by number at the API's own address, never at the address the answer names.
    expect(pagesAsked()).toEqual(['/events?page=1', '/events?page=2', '/events?page=3']);
    expect(seen.seen).toEqual([
      [0, true, false],
      [3, false, true],
      [6, false, true],
      [7, false, false],
    ]);
  });

  it.each<[string, Paging]>([
    ['no paging data', () => ({})],
    ['a last_page that is text', () => ({ meta: { last_page: '3' } })],
    ['an empty next_page_url', () => ({ next_page_url: '' })],
    ['a meta that is not an object', () => ({ meta: [3] })],
  ])('treats an answer with %s as the only page', async (_, paging) => {
    pagedCatalogue(paging);
    const provider = new EventProvider();
    await provider.fetchEvents();
    await provider.whenAllPagesLoaded();
    expect(provider.events.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(provider.isLoadingMore).toBe(false);
    expect(pagesAsked()).toEqual(['/events?page=1']);
  });

  it('keeps the pages it has when a later one fails, without an error, and a refresh asks for all again', async () => {
    let failing = true;
    pagedCatalogue((page, last) => ({ meta: { last_page: last } }), {
      status: (page) => (page === 3 && failing ? 500 : 200),
    });
    const provider = new EventProvider();
    await provider.fetchEvents();
    await provider.whenAllPagesLoaded();
    expect(provider.events.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(provider.error).toBeNull();
    expect(provider.isLoadingMore).toBe(false);
    failing = false;
    await provider.fetchEvents();
    await provider.whenAllPagesLoaded();
    expect(provider.events.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('stops when a server repeats a page instead of paging forever', async () => {
    server.use(
      http.get(api('/events'), () => HttpResponse.json({ data: [eventJson({ id: 1 })], meta: { last_page: 50 } })),
    );
    const provider = new EventProvider();
    await provider.fetchEvents();
    await provider.whenAllPagesLoaded();
    expect(provider.events.map((e) => e.id)).toEqual([1]);
    expect(pagesAsked()).toEqual(['/events?page=1', '/events?page=2']);
  });

  it('lets a refresh that lands mid-way replace the list, with no page appended twice', async () => {
    pagedCatalogue((page, last) => ({ meta: { last_page: last } }));
    const provider = new EventProvider();
    await provider.fetchEvents();
    const first = provider.whenAllPagesLoaded();
    await provider.fetchEvents();
    await Promise.all([first, provider.whenAllPagesLoaded()]);
    expect(provider.events.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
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
