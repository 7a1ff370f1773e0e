import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppConfig } from '../../../src/config/app_config';
import type { JsonObject } from '../../../src/models/json';
import type { AuthProvider } from '../../../src/providers/auth_provider';
import { ProviderHubScreen } from '../../../src/screens/gate/provider_hub_screen';
import { userJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi, text } from '../../http';
import { signedIn, stackNames } from '../../render';
import { renderTab, settle } from '../tab';
import { deferred } from '../../deferred';
import { gatePost } from '../../../src/providers/gate_post';

const server = setupApi(
  http.get(api('/ads'), () => HttpResponse.json({ popups: [], banners: [] })),
  http.get(api('/staff/events'), () => HttpResponse.json({ events: [] })),
  // A server without the choice of show, unless a test offers one.
  http.get(api('/staff/shows'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })),
  // Nor counts of one show, unless a test streams them.
  http.get(api('/staff/counts/stream'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })),
  http.get(api('/staff/counts'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })),
);
jest.spyOn(console, 'log').mockImplementation(() => {});

const gate = (overwrite: JsonObject = {}) => signedIn(userJson({ name: 'Gita Gate', role_id: 4, ...overwrite }));

async function showHub(auth?: AuthProvider) {
  await renderTab(ProviderHubScreen, auth ? [auth] : []);
  await settle();
}

const field = () => screen.getByPlaceholderText('Paste ticket token...');
const scans = () => server.to('/staff/scan');

async function check(code: string) {
  await fireEvent.changeText(field(), code);
  await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
  await settle();
}

/** Answers every staff scan with `respond(code)`. */
const answer = (respond: (code: string) => Response) =>
  server.use(
    http.post(api('/staff/scan'), async ({ request }) =>
      respond(((await request.json()) as JsonObject).qr_token as string),
    ),
  );

describe('ProviderHubScreen views', () => {
  it.each<[string, (() => Promise<AuthProvider>) | undefined, string]>([
    ['nobody signed in', undefined, 'Organizer & Gate Staff Portal'],
    ['a customer', () => signedIn(userJson({ role_id: 2 })), 'Customer Account Active'],
    ['an organizer role sent as text', () => signedIn(userJson({ role_id: '3' })), 'Customer Account Active'],
    ['a token without a user record', () => signedIn(null), 'Customer Account Active'],
    ['gate staff', gate, 'Manual Ticket Check-In'],
  ])('for %s', async (_, session, heading) => {
    await showHub(session && (await session()));
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });

  it.each<[number, string]>([
    [1, 'Admin'],
    [3, 'Organizer / Provider'],
    [4, 'Gate Staff'],
    [5, 'Ticket Verifier'],
  ])('labels role %j as %j', async (role, label) => {
    await showHub(await gate({ role_id: role }));
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('Gita Gate')).toBeOnTheScreen();
  });

  it('calls a partner without a name "Provider" and opens the scanner', async () => {
    await showHub(await gate({ name: null }));
    expect(screen.getByText('Provider')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Scan Ticket QR Code' }));
    expect(stackNames()).toEqual(['Main', 'Scanner']);
  });

  it('signs in from the signed-out card', async () => {
    await showHub();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In as Provider / Staff' }));
    expect(stackNames()).toEqual(['Main', 'Login']);
  });

  it.each<[string, () => Promise<AuthProvider>, string]>([
    ['Apply as Event Provider', () => signedIn(), '/partner/apply'],
    ['Organizer Dashboard', gate, '/organizer'],
    ['Gate & Verifier Portal', gate, '/staff/gate'],
  ])('"%s" opens its portal page', async (control, session, path) => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await showHub(await session());
    await fireEvent.press(screen.getByText(control));
    await settle(0);
    expect(open.mock.calls).toEqual([[`${AppConfig.webBaseUrl}${path}`]]);
    can.mockRestore();
    open.mockRestore();
  });

  it('shows only the first banner', async () => {
    const banner = (id: number) => ({ id, title: `Banner ${id}`, image_url: `https://ads.example/${id}.png` });
    server.use(http.get(api('/ads'), () => HttpResponse.json({ banners: [banner(1), banner(2)] })));
    await showHub();
    expect(screen.getAllByRole('link')).toHaveLength(1);
    expect(screen.getByRole('link', { name: 'Banner 1' })).toBeOnTheScreen();
  });
});

describe('ProviderHubScreen banner place', () => {
  it.each<[string, object, number]>([
    ['a banner', { banners: [{ id: 1, title: 'Banner 1', image_url: 'https://ads.example/1.png' }] }, 1],
    ['no banners', { banners: [] }, 0],
  ])('is kept while the feed is on its way, then holds %s', async (_, body, links) => {
    const feed = deferred();
    server.use(
      http.get(api('/ads'), async () => {
        await feed.promise;
        return HttpResponse.json(body);
      }),
    );
    await showHub();
    expect(screen.getByTestId('banner-place', { includeHiddenElements: true })).toBeOnTheScreen();
    feed.resolve();
    await settle();
    expect(screen.queryByTestId('banner-place', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryAllByRole('link')).toHaveLength(links);
  });
});

describe('ProviderHubScreen manual check', () => {
  const admitted = (message: string) => HttpResponse.json({ message, ticket: { type: 'VIP', event: 'Jazz Night' } });
  const verdict = () => within(screen.getByTestId('manual-verdict'));
  /** The device's list of checks, newest first: each row's code and its line. */
  const listed = () =>
    screen.getAllByText(/^(Typed|Camera) · /).map((line) => line.props.children.replace(/ · .* · /, ' · '));

  it('sends the trimmed code with the token, lists it and clears the field when admitted', async () => {
    answer(() => admitted('Ticket OK: VIP'));
    await showHub(await gate());
    await check('  QR-1  ');
    expect(scans()).toHaveLength(1);
    expect(JSON.parse(scans()[0].body)).toEqual({
      qr_token: 'QR-1',
      scan_id: expect.any(String),
      device_id: expect.any(String),
    });
    expect(scans()[0].headers.authorization).toBe('Bearer tok');
    expect(verdict().getByText('Success!')).toBeOnTheScreen();
    expect(verdict().getByText('Ticket Valid: VIP for Jazz Night\nBuyer: —')).toBeOnTheScreen();
    expect(screen.getByText('QR-1')).toBeOnTheScreen();
    expect(listed()).toEqual(['Typed · Ticket OK: VIP']);
    expect(field()).toHaveDisplayValue('');
  });

  it.each<[string, () => Response, string]>([
    [
      'a refusal with a message',
      () => HttpResponse.json({ message: 'Already checked in' }, { status: 409 }),
      'Already checked in',
    ],
    ['a refusal without one', () => HttpResponse.json({}, { status: 422 }), 'Invalid Ticket'],
    ['a numeric message', () => HttpResponse.json({ message: 42 }, { status: 400 }), '42'],
  ])('keeps the code for correction after %s', async (_, respond, message) => {
    answer(respond);
    await showHub(await gate());
    await check('QR-2');
    expect(verdict().getByText('Error')).toBeOnTheScreen();
    expect(verdict().getByText(message)).toBeOnTheScreen();
    expect(listed()).toEqual([`Typed · ${message}`]);
    expect(field()).toHaveDisplayValue('QR-2');
  });

  it.each<[string, () => Response]>([
    ['a page of HTML', () => text('<html>Bad gateway</html>', 502)],
    ['a JSON array', () => HttpResponse.json([1], { status: 200 })],
    ['no connection', () => HttpResponse.error()],
  ])('reports %s as no verdict, counted as neither', async (_, respond) => {
    answer(respond);
    await showHub(await gate());
    await check('QR-4');
    expect(verdict().getByText('Failed to connect to server.')).toBeOnTheScreen();
    expect(screen.getByLabelText('This device: 0 admitted, 0 refused')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('QR-4');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  it('calls a 401 the end of the session, not a refusal of the ticket', async () => {
    answer(() => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }));
    await showHub(await gate());
    await check('QR-7');
    expect(verdict().getByText('Signed out: sign in again')).toBeOnTheScreen();
    expect(verdict().getByLabelText('Signed out')).toBeOnTheScreen();
    expect(screen.getByLabelText('This device: 0 admitted, 0 refused')).toBeOnTheScreen();
  });

  it('sends a check that got no verdict again under its scan id, and any other under a new one', async () => {
    let dropped = 1;
    answer(() => (dropped-- > 0 ? HttpResponse.error() : admitted('ok')));
    await showHub(await gate());
    await check('QR-8');
    await check('QR-8');
    await check('QR-9');
    const bodies = scans().map((scan) => JSON.parse(scan.body));
    expect(bodies.map((body) => body.qr_token)).toEqual(['QR-8', 'QR-8', 'QR-9']);
    expect(bodies[0].scan_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(bodies[1].scan_id).toBe(bodies[0].scan_id);
    expect(bodies[2].scan_id).not.toBe(bodies[0].scan_id);
    // One phone, one id for the run.
    expect(new Set(bodies.map((body) => body.device_id)).size).toBe(1);
  });

  it('sends nothing for a field of blanks', async () => {
    await showHub(await gate());
    await check('   ');
    expect(scans()).toHaveLength(0);
  });

  it('lists the last ten checks, newest first', async () => {
    answer((code) => admitted(`ok ${code}`));
    await showHub(await gate());
    for (let n = 1; n <= 11; n++) await check(`C${n}`);
    const rows = listed();
    expect(rows).toHaveLength(10);
    expect(rows[0]).toBe('Typed · ok C11');
    expect(rows[9]).toBe('Typed · ok C2');
    expect(screen.getByLabelText('This device: 11 admitted, 0 refused')).toBeOnTheScreen();
  });

  it('shows a spinner in place of "Verify" while a check is in flight', async () => {
    const held = deferred();
    answer(() => held.promise.then(() => admitted('fine')) as never);
    await showHub(await gate());
    await fireEvent.changeText(field(), 'QR-5');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByRole('button', { name: 'Verify' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    await act(async () => held.resolve());
    await settle();
    expect(screen.getByRole('button', { name: 'Verify' })).not.toBeBusy();
    expect(scans()).toHaveLength(1);
  });

  it('keeps the list across signing out and in as another partner', async () => {
    answer(() => admitted('fine'));
    server.use(
      http.post(api('/logout'), () => HttpResponse.json({ message: 'bye' })),
      http.post(api('/login'), () =>
        HttpResponse.json({ token: 'tok2', user: userJson({ name: 'Vera Verifier', role_id: 5 }) }),
      ),
    );
    const auth = await gate();
    await showHub(auth);
    await check('QR-6');
    await act(() => auth.logout());
    expect(screen.getByText('Organizer & Gate Staff Portal')).toBeOnTheScreen();
    await act(() => auth.login('verifier@orvanta.test', 'pw'));
    expect(screen.getByText('Vera Verifier')).toBeOnTheScreen();
    expect(screen.getByText('QR-6')).toBeOnTheScreen();
    expect(listed()).toEqual(['Typed · fine']);
  });
});

describe('ProviderHubScreen verdicts and counts', () => {
  it('verifies with Enter and shows the verdict in its class with the ticket, counted on this device', async () => {
    answer(() =>
      HttpResponse.json(
        {
          code: 'already_used',
          message: 'Ticket already checked in at 7:02 PM by Gita Gate.',
          ticket: { type: 'VIP', event: 'Sunset Sessions', buyer: 'Asha', seat: null },
          show: { label: 'Sat, Jan 9 • 7:30 PM' },
        },
        { status: 409 },
      ),
    );
    await showHub(await gate());
    await fireEvent.changeText(field(), 'orvjvm24x2');
    await fireEvent(field(), 'submitEditing');
    await settle();
    expect(JSON.parse(scans()[0].body)).toMatchObject({ qr_token: 'orvjvm24x2' });
    expect(within(screen.getByTestId('manual-verdict')).getByLabelText('Already used')).toBeOnTheScreen();
    for (const value of ['VIP', 'Sunset Sessions', 'Sat, Jan 9 • 7:30 PM', 'Asha']) {
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('This device: 0 admitted, 1 refused')).toBeOnTheScreen();
    expect(screen.getByText('ORV-JVM24X-2')).toBeOnTheScreen();
  });

  it("shows today's counts per event, and a check asks for no counts", async () => {
    let checkedIn = 3;
    server.use(
      http.get(api('/staff/events'), () =>
        HttpResponse.json({
          events: [{ id: 1, title: 'Sunset Sessions', sold: 40, checked_in: checkedIn, shows: [] }],
        }),
      ),
    );
    answer(() => {
      checkedIn++;
      return HttpResponse.json({ message: 'Ticket verified. Welcome!', ticket: { type: 'VIP' } });
    });
    await showHub(await gate());
    expect(await screen.findByText('3 / 40 checked in')).toBeOnTheScreen();
    await check('QR-1');
    expect(screen.getByText('3 / 40 checked in')).toBeOnTheScreen();
    expect(server.to('/staff/events')).toHaveLength(1);
  });

  it('hides the counts when the server does not offer them, and asks no more', async () => {
    server.use(http.get(api('/staff/events'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })));
    answer(() => HttpResponse.json({ message: 'Ticket verified. Welcome!', ticket: {} }));
    await showHub(await gate());
    await check('QR-1');
    expect(screen.queryByText("Today's Check-ins")).not.toBeOnTheScreen();
    expect(server.to('/staff/events')).toHaveLength(1);
  });
});

describe('ProviderHubScreen at a chosen show', () => {
  const midnight = {
    event_id: 7,
    event_title: 'Midnight Raga Sessions',
    schedule_id: 31,
    label: 'Fri, Jan 9 • 10:30 PM',
    open_now: true,
  };
  const meera = {
    ticket_id: 412,
    short_code: 'ORV-ZBG2PU-6',
    booking_reference: 'ORV-ZBG2PU',
    type: 'General',
    seat: null,
    buyer: 'Meera Buyer',
    email: 'me***@example.test',
    schedule_id: 31,
    state: 'valid',
    checked_in: null,
  };
  const welcome = { code: 'admitted', message: 'Ticket verified. Welcome!', ticket: { id: 412, type: 'General' } };
  beforeEach(() => server.use(http.get(api('/staff/shows'), () => HttpResponse.json({ shows: [midnight] }))));
  afterEach(() => act(() => gatePost.clear()));

  /** A counts stream that sends each of `admitted` as a message and stays open. */
  function streamCounts(...admitted: number[]) {
    const bytes = new TextEncoder();
    server.use(
      http.get(
        api('/staff/counts/stream'),
        () =>
          new HttpResponse(
            new ReadableStream({
              start(controller) {
                for (const n of admitted) {
                  const data = JSON.stringify({ event_id: 7, schedule_id: 31, admitted: n, sold: 80 });
                  controller.enqueue(bytes.encode(`event: counts\ndata: ${data}\n\n`));
                }
              },
            }),
            { headers: { 'Content-Type': 'text/event-stream' } },
          ),
      ),
    );
  }

  it("shows the show's live counts from the stream, and a check asks for no counts", async () => {
    streamCounts(76);
    answer(() => HttpResponse.json(welcome));
    await showHub(await gate());
    const counts = await screen.findByLabelText('Midnight Raga Sessions, Fri, Jan 9 • 10:30 PM: 76 of 80 admitted');
    expect(within(counts).getByText('76 / 80')).toBeOnTheScreen();
    await check('QR-1');
    expect(server.requests.filter((request) => request.path.startsWith('/staff/counts'))).toHaveLength(1);
    expect(server.to('/staff/counts/stream?event_id=7&schedule_id=31')[0].headers.authorization).toBe('Bearer tok');
  });

  it('finds guests by part of a name and admits one with a tap, then lists them as admitted', async () => {
    let admitted = false;
    server.use(
      http.get(api('/staff/search'), () =>
        HttpResponse.json({
          results: [
            admitted
              ? {
                  ...meera,
                  state: 'admitted',
                  checked_in: { at: '2026-01-09T17:12:03Z', by: 'Gita Gate', entrance: null },
                }
              : meera,
          ],
          more: false,
        }),
      ),
      http.post(api('/staff/tickets/412/admit'), () => {
        admitted = true;
        return HttpResponse.json(welcome);
      }),
    );
    await showHub(await gate());
    await screen.findByRole('radio', { name: /^Midnight Raga Sessions/ });
    await fireEvent.changeText(field(), ' MEER ');
    const admit = await screen.findByRole('button', { name: 'Admit Meera Buyer, ORV-ZBG2PU-6' });
    expect(server.to('/staff/search?event_id=7&schedule_id=31&q=MEER')).toHaveLength(1);
    expect(screen.getByText('Not checked in')).toBeOnTheScreen();
    await fireEvent.press(admit);
    await settle();
    expect(JSON.parse(server.to('/staff/tickets/412/admit')[0].body)).toEqual({
      scan_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      device_id: expect.any(String),
      event_id: 7,
      schedule_id: 31,
    });
    expect(within(screen.getByTestId('manual-verdict')).getByText('Success!')).toBeOnTheScreen();
    expect(await screen.findByText(/^Admitted .* by Gita Gate$/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Admit Meera/ })).not.toBeOnTheScreen();
    expect(screen.getByLabelText('This device: 1 admitted, 0 refused')).toBeOnTheScreen();
    expect(screen.getByText(/^Search · /)).toBeOnTheScreen();
  });

  it('searches nothing for a single letter', async () => {
    server.use(http.get(api('/staff/search'), () => HttpResponse.json({ results: [meera], more: true })));
    await showHub(await gate());
    await screen.findByRole('radio', { name: /^Midnight Raga Sessions/ });
    await fireEvent.changeText(field(), 'm');
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(server.to('/staff/search?event_id=7&schedule_id=31&q=m')).toHaveLength(0);
    await fireEvent.changeText(field(), 'me');
    expect(await screen.findByText('More guests match: type more of the name.')).toBeOnTheScreen();
  });

  it.each<[string, () => Response, string, number]>([
    [
      'done',
      () => HttpResponse.json({ code: 'undone', message: 'Admission undone: the ticket can be scanned again.' }),
      'Admission undone: the ticket can be scanned again.',
      0,
    ],
    [
      'refused',
      () =>
        HttpResponse.json(
          { code: 'undo_not_allowed', message: 'An admission can be undone only within 5 minutes.' },
          { status: 403 },
        ),
      'An admission can be undone only within 5 minutes.',
      1,
    ],
    ['unanswered', () => HttpResponse.error(), 'Could not reach the server to undo the admission.', 1],
  ])('undoes an admission from the list of checks: %s, in the server’s words', async (_, respond, words, left) => {
    answer(() => HttpResponse.json(welcome));
    server.use(http.post(api('/staff/tickets/412/undo'), respond));
    await showHub(await gate());
    await check('QR-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Undo admission of QR-1' }));
    expect(await screen.findByText(words)).toBeOnTheScreen();
    expect(server.to('/staff/tickets/412/undo')[0].headers.authorization).toBe('Bearer tok');
    expect(screen.getByLabelText(`This device: ${left} admitted, 0 refused`)).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: 'Undo admission of QR-1' })).toHaveLength(left);
  });
});
