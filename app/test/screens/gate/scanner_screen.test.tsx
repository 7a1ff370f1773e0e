import { createHash } from 'node:crypto';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { notificationAsync } from 'expo-haptics';

import { AppConfig } from '../../../src/config/app_config';
import { gatePost } from '../../../src/providers/gate_post';
import { BackHandler } from 'react-native';

import type { Barcode } from '../../../src/platform/barcode_scanner';
import { ScannerController } from '../../../src/platform/barcode_scanner';
import { navigationRef } from '../../../src/screens/routes';
import type { VerdictClass } from '../../../src/models/scan_verdict';
import { playVerdictTone } from '../../../src/platform/verdict_sound';
import { buzzVerdict } from '../../../src/platform/verdict_haptics';
import { verdictLabels } from '../../../src/models/scan_verdict';
import { ProviderHubScreen } from '../../../src/screens/gate/provider_hub_screen';
import { verdictLooks } from '../../../src/screens/gate/verdict_look';
import { userJson } from '../../fixtures';
import { gateAnswers } from '../../gate_answers';
import { HttpResponse, api, http, setupApi, text } from '../../http';
import { renderScreen, signedIn, stackNames } from '../../render';
import { deferred } from '../../deferred';
import { renderTab, settle } from '../tab';

// The camera stands in as a line of text; the test delivers what it "sees" through `mockCamera`.
const mockCamera: { detect: (barcodes: readonly Barcode[]) => void } = { detect: () => {} };

jest.mock('../../../src/screens/gate/barcode_scanner_view', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function FakeScannerView({ controller, onDetect }: { controller: ScannerController; onDetect: () => void }) {
    const state = React.useSyncExternalStore(controller.subscribe, () =>
      !controller.isRunning
        ? 'Camera stopped'
        : controller.isDetecting
          ? 'Camera running'
          : 'Camera running, not detecting',
    );
    React.useEffect(() => {
      mockCamera.detect = onDetect;
    });
    React.useEffect(() => {
      if (controller.options.autoStart) void controller.start();
    }, [controller]);
    return React.createElement(Text, null, state);
  }
  return { BarcodeScannerView: FakeScannerView };
});

jest.mock('../../../src/platform/verdict_sound', () => {
  const actual = jest.requireActual('../../../src/platform/verdict_sound');
  return { ...actual, playVerdictTone: jest.fn(actual.playVerdictTone) };
});

jest.mock('../../../src/platform/verdict_haptics', () => {
  const actual = jest.requireActual('../../../src/platform/verdict_haptics');
  return { ...actual, buzzVerdict: jest.fn(actual.buzzVerdict) };
});

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

// A server without the choice of show, unless a test offers one.
const noShows = http.get(api('/staff/shows'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 }));
// Nor counts, unless a test streams them.
const noCounts = [
  http.get(api('/staff/counts/stream'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })),
  http.get(api('/staff/counts'), () => HttpResponse.json({ message: 'Not Found' }, { status: 404 })),
];
const server = setupApi(noShows, ...noCounts);
const FAILED = 'Failed to connect to server.';

/** Every call the screen makes on its camera controller, in order. */
let cameraCalls: string[] = [];

beforeEach(() => {
  // An admission stays until the test moves on, unless a test clears it sooner.
  jest.replaceProperty(AppConfig, 'admittedClearMs', 60_000);
  cameraCalls = [];
  for (const method of ['start', 'stop', 'release'] as const) {
    const original: (this: ScannerController) => unknown = ScannerController.prototype[method];
    jest.spyOn(ScannerController.prototype, method).mockImplementation(function (this: ScannerController) {
      cameraCalls.push(method);
      return original.call(this) as never;
    });
  }
  jest.mocked(notificationAsync).mockClear();
  jest.mocked(buzzVerdict).mockClear();
  jest.mocked(playVerdictTone).mockClear();
});
afterEach(() => jest.restoreAllMocks());

const see = (...barcodes: Barcode[]) => act(async () => mockCamera.detect(barcodes));

const answer = (respond: () => Response) => server.use(http.post(api('/staff/scan'), respond));

/** An answer that waits until `release` is called. */
function holdAnswer(respond: () => Response = () => HttpResponse.json(validBody)) {
  const held = deferred();
  answer(() => held.promise.then(respond) as never);
  return () => act(async () => held.resolve());
}

const validBody = {
  message: 'Ticket verified. Welcome!',
  ticket: { type: 'VIP', event: 'Sunset Sessions', buyer: 'Asha' },
};

async function openScanner(token: string | null = 'staff-tok') {
  await renderScreen('Scanner', { state: token === null ? [] : [await signedIn(undefined, token)] });
  expect(screen.getByText('Camera running')).toBeOnTheScreen();
}

async function scanNext() {
  await fireEvent.press(screen.getByRole('button', { name: 'Scan Next Ticket' }));
  expect(await screen.findByText('Point camera at ticket QR code')).toBeOnTheScreen();
}

describe('the page', () => {
  it('shows the title, the hint, a running camera and the toggle, and keeps the camera on for scans', async () => {
    await openScanner();
    expect(screen.getByText('Scan Ticket')).toBeOnTheScreen();
    expect(screen.getByText('Point camera at ticket QR code')).toBeOnTheScreen();
    expect(screen.getByRole('togglebutton', { name: 'Toggle Scanner' })).toHaveProp('accessibilityState', {
      checked: true,
    });
    expect(cameraCalls).toEqual(['start']);
  });
});

describe('a verdict', () => {
  it('sends the code unchanged with the staff token, and shows the spinner while waiting', async () => {
    const release = holdAnswer();
    await openScanner('staff-tok');
    await see({ rawValue: ' qr-token-1 ' });
    expect(screen.getByLabelText('Verifying ticket')).toBeOnTheScreen();
    expect(screen.queryByText('Point camera at ticket QR code')).not.toBeOnTheScreen();
    // The camera stays on for the next ticket.
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    await release();
    expect(await screen.findByText('Success!')).toBeOnTheScreen();
    const [request] = server.to('/staff/scan');
    expect(JSON.parse(request.body as string)).toEqual({
      qr_token: ' qr-token-1 ',
      scan_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      device_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(request.headers).toMatchObject({
      authorization: 'Bearer staff-tok',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it.each<[string, () => Response, string, string, VerdictClass]>([
    [
      'a valid ticket',
      () => HttpResponse.json(validBody),
      'Success!',
      'Ticket Valid: VIP for Sunset Sessions\nBuyer: Asha',
      'admitted',
    ],
    [
      'a valid ticket without a buyer',
      () => HttpResponse.json({ ticket: { type: 'General', event: 7 } }),
      'Success!',
      'Ticket Valid: General for 7\nBuyer: —',
      'admitted',
    ],
    [
      "a refusal with the server's message",
      () => HttpResponse.json({ message: 'Ticket already checked in.' }, { status: 409 }),
      'Error',
      'Ticket already checked in.',
      'refused',
    ],
    ['a refusal without a message', () => HttpResponse.json({}, { status: 404 }), 'Error', 'Invalid Ticket', 'refused'],
    [
      'a refusal with a null message',
      () => HttpResponse.json({ message: null }, { status: 403 }),
      'Error',
      'Invalid Ticket',
      'refused',
    ],
    [
      'a refusal that is an HTML page',
      () => text('<html><body>Forbidden</body></html>', 403),
      'Error',
      FAILED,
      'no_connection',
    ],
    [
      'a 200 without a ticket',
      () => HttpResponse.json({ message: 'Ticket verified. Welcome!' }),
      'Error',
      FAILED,
      'no_connection',
    ],
    [
      'a refusal whose message is not text',
      () => HttpResponse.json({ message: { qr_token: ['is required'] } }, { status: 422 }),
      'Error',
      FAILED,
      'no_connection',
    ],
    [
      'a refusal whose body is a JSON list',
      () => HttpResponse.json(['not found'], { status: 404 }),
      'Error',
      FAILED,
      'no_connection',
    ],
    ['no connection', () => HttpResponse.error(), 'Error', FAILED, 'no_connection'],
    [
      'a ticket used before',
      () => HttpResponse.json({ code: 'already_used', message: 'Ticket already checked in.' }, { status: 409 }),
      'Error',
      'Ticket already checked in.',
      'already_used',
    ],
    [
      'a server fault',
      () => HttpResponse.json({ message: 'Internal Server Error' }, { status: 500 }),
      'Error',
      'Internal Server Error',
      'no_connection',
    ],
  ])(
    'for %s opens its dialog in its colour and word, buzzes and sounds its pattern',
    async (_, respond, title, message, verdictClass) => {
      answer(respond);
      await openScanner();
      await see({ rawValue: 'qr-1' });
      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      const surface = screen.getByTestId('verdict-surface');
      expect(surface).toHaveStyle({ backgroundColor: verdictLooks[verdictClass].surface });
      expect(within(surface).getByLabelText(verdictLooks[verdictClass].label)).toBeOnTheScreen();
      expect(jest.mocked(buzzVerdict).mock.calls).toEqual([[verdictClass]]);
      expect(jest.mocked(playVerdictTone).mock.calls).toEqual([[verdictClass]]);
    },
  );

  it("shows the ticket's details as the server sends them, and counts the check on this device", async () => {
    answer(() =>
      HttpResponse.json(
        {
          code: 'already_used',
          message: 'Ticket already checked in at 7:02 PM by Gita Gate.',
          ticket: { type: 'VIP', event: 'Sunset Sessions', buyer: 'Asha', seat: 'B-12' },
          show: { label: 'Sat, Jan 9 • 7:30 PM' },
        },
        { status: 409 },
      ),
    );
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Ticket already checked in at 7:02 PM by Gita Gate.');
    for (const value of ['VIP', 'Sunset Sessions', 'Sat, Jan 9 • 7:30 PM', 'B-12', 'Asha']) {
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('This device: 0 admitted, 1 refused')).toBeOnTheScreen();
  });

  it('stays silent once muted, and the switch stays off for the next visit', async () => {
    // Players are made once and kept, so count the plays from here on.
    const plays = () =>
      jest
        .mocked(createAudioPlayer)
        .mock.results.reduce((sum, result) => sum + (result.value as { play: jest.Mock }).play.mock.calls.length, 0);
    const before = plays();
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await fireEvent(screen.getByLabelText('Verdict sound'), 'valueChange', false);
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Success!');
    expect(plays()).toBe(before);
    expect(jest.mocked(buzzVerdict).mock.calls).toEqual([['admitted']]);
    await scanNext();
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.navigate('Scanner'));
    expect(screen.getByLabelText('Verdict sound')).toHaveProp('on', false);
  });

  it('without a session sends nothing and asks for a sign-in', async () => {
    await openScanner(null);
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Signed out: sign in again')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('survives a device that cannot buzz', async () => {
    jest.mocked(notificationAsync).mockRejectedValueOnce(new Error('Haptics unavailable'));
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('Success!')).toBeOnTheScreen();
    await scanNext();
  });
});

describe('the camera and the typed check', () => {
  it.each(gateAnswers)('show the same words for %s', async (_, status, body, verdictClass, title, message) => {
    server.use(
      http.get(api('/ads'), () => HttpResponse.json({ popups: [], banners: [] })),
      http.get(api('/staff/events'), () => HttpResponse.json({ events: [] })),
      http.post(api('/staff/scan'), () => new HttpResponse(body, { status })),
    );
    await renderTab(ProviderHubScreen, [await signedIn(userJson({ role_id: 4 }))]);
    await settle();
    await fireEvent.changeText(screen.getByPlaceholderText('Paste ticket token...'), 'QR-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    const wordsIn = (view: ReturnType<typeof screen.getByTestId>) => {
      expect(within(view).getByText(title)).toBeOnTheScreen();
      expect(within(view).getByText(message)).toBeOnTheScreen();
      expect(within(view).getByLabelText(verdictLabels[verdictClass])).toBeOnTheScreen();
    };
    wordsIn(await screen.findByTestId('manual-verdict'));

    await fireEvent.press(screen.getByRole('button', { name: 'Scan Ticket QR Code' }));
    expect(await screen.findByText('Camera running')).toBeOnTheScreen();
    await see({ rawValue: 'QR-1' });
    wordsIn(await screen.findByTestId('verdict-surface'));
    expect(screen.getByTestId('verdict-surface')).toHaveStyle({ backgroundColor: verdictLooks[verdictClass].surface });
  });
});

describe('detections', () => {
  it('send a code held in front of the camera once, however many frames see it', async () => {
    const release = holdAnswer();
    await openScanner();
    await act(async () => {
      for (let frame = 0; frame < 5; frame++) mockCamera.detect([{ rawValue: 'qr-1' }]);
    });
    await see({ rawValue: 'qr-1' });
    await release();
    await screen.findByText('Success!');
    await see({ rawValue: 'qr-1' }, { rawValue: 'qr-2' });
    expect(server.to('/staff/scan')).toHaveLength(1);
    expect(screen.getAllByText('Success!')).toHaveLength(1);
  });

  it('ignore an empty frame and one whose first barcode has no text, even if a later one has', async () => {
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await see();
    await see({ rawValue: null }, { rawValue: 'qr-later' });
    await see({}, { rawValue: 'qr-later' });
    expect(server.to('/staff/scan')).toHaveLength(0);
    expect(screen.getByText('Point camera at ticket QR code')).toBeOnTheScreen();
    await see({ rawValue: 'qr-2' }, { rawValue: 'qr-3' });
    await screen.findByText('Success!');
    expect(server.to('/staff/scan').map((r) => JSON.parse(r.body as string).qr_token)).toEqual(['qr-2']);
  });

  it('hold back a code judged here while it stays in view, and send another at once', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    answer(() => HttpResponse.json({ message: 'Ticket not found.' }, { status: 404 }));
    await openScanner();
    const sent = () => server.to('/staff/scan').map((r) => JSON.parse(r.body as string).qr_token);
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Ticket not found.');
    // Still read every 300 ms while the verdict is open and after it is closed: never sent again.
    for (let at = 1_300; at <= 9_000; at += 300) {
      clock.mockReturnValue(at);
      await see({ rawValue: 'qr-1' });
      if (at === 3_100) await scanNext();
    }
    expect(sent()).toEqual(['qr-1']);
    clock.mockReturnValue(9_100);
    await see({ rawValue: 'qr-2' });
    await waitFor(() => expect(sent()).toEqual(['qr-1', 'qr-2']));
    await scanNext();
    // Out of view for a moment, then back: judged again.
    clock.mockReturnValue(10_600);
    await see({ rawValue: 'qr-1' });
    await waitFor(() => expect(sent()).toEqual(['qr-1', 'qr-2', 'qr-1']));
    // The camera never went off between tickets.
    expect(cameraCalls).not.toContain('stop');
  });
});

describe('continuous scanning', () => {
  // Long enough to see the admission drawn on a busy machine, short enough for the test.
  beforeEach(() => jest.replaceProperty(AppConfig, 'admittedClearMs', 400));

  it('clears an admission by itself and reads the next code without a tap; other verdicts wait', async () => {
    server.use(
      http.post(api('/staff/scan'), async ({ request }) =>
        ((await request.json()) as { qr_token: string }).qr_token === 'qr-bad'
          ? HttpResponse.json({ code: 'not_found', message: 'Ticket not found.' }, { status: 404 })
          : HttpResponse.json(validBody),
      ),
    );
    await openScanner();
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('ADMIT')).toBeOnTheScreen();
    expect(await screen.findByText('Point camera at ticket QR code', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(screen.queryByText('ADMIT')).not.toBeOnTheScreen();
    await see({ rawValue: 'qr-bad' });
    expect(await screen.findByText('NOT FOUND')).toBeOnTheScreen();
    // Longer than an admission stays up: a refusal waits for the tap.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText('NOT FOUND')).toBeOnTheScreen();
    await see({ rawValue: 'qr-2' });
    expect(server.to('/staff/scan')).toHaveLength(2);
  });

  it('tells a guest admitted here before, without asking the server again', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Point camera at ticket QR code');
    clock.mockReturnValue(41_000);
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('Admitted on this device 40 s ago')).toBeOnTheScreen();
    expect(screen.getByText('ADMITTED HERE')).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(server.to('/staff/scan')).toHaveLength(1);
    expect(screen.getByLabelText('This device: 1 admitted, 0 refused')).toBeOnTheScreen();
  });
});

describe('an undo', () => {
  beforeEach(() => jest.replaceProperty(AppConfig, 'admittedClearMs', 400));
  const admittedTicket = { ...validBody, ticket: { ...validBody.ticket, id: 412 } };
  const undone = 'Admission undone: the ticket can be scanned again.';

  it('keeps the admission up, shows the server’s words, and lets the code in afresh once it has gone', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000);
    answer(() => HttpResponse.json(admittedTicket));
    server.use(http.post(api('/staff/tickets/412/undo'), () => HttpResponse.json({ code: 'undone', message: undone })));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Undo Admission' }));
    const dialog = () => within(screen.getByTestId('verdict-surface'));
    expect(await dialog().findByText(undone)).toBeOnTheScreen();
    // Past the time an admission clears itself: staff read the undo's outcome first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(dialog().getByText(undone)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Undo Admission' })).not.toBeOnTheScreen();
    expect(screen.getByLabelText('This device: 0 admitted, 0 refused')).toBeOnTheScreen();
    await scanNext();
    // Still in view: not sent again; back later: judged by the server, not "admitted here".
    await see({ rawValue: 'qr-1' });
    expect(server.to('/staff/scan')).toHaveLength(1);
    clock.mockReturnValue(41_000);
    await see({ rawValue: 'qr-1' });
    await screen.findByText('ADMIT');
    expect(server.to('/staff/scan')).toHaveLength(2);
  });

  it('refused keeps the admission and says why; a verdict without the ticket’s id offers none', async () => {
    answer(() => HttpResponse.json(admittedTicket));
    const words = 'Only an administrator can undo another person’s admission.';
    server.use(
      http.post(api('/staff/tickets/412/undo'), () =>
        HttpResponse.json({ code: 'undo_not_allowed', message: words }, { status: 403 }),
      ),
    );
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Undo Admission' }));
    expect(await within(screen.getByTestId('verdict-surface')).findByText(words)).toBeOnTheScreen();
    expect(screen.getByLabelText('This device: 1 admitted, 0 refused')).toBeOnTheScreen();
    await scanNext();
    answer(() => HttpResponse.json(validBody));
    await see({ rawValue: 'qr-2' });
    await screen.findByText('ADMIT');
    expect(screen.queryByRole('button', { name: 'Undo Admission' })).not.toBeOnTheScreen();
  });
});

describe('a scan that got no verdict', () => {
  it('is sent again by "Retry" under the same scan id, and admits', async () => {
    let dropped = 1;
    answer(() => (dropped-- > 0 ? HttpResponse.error() : HttpResponse.json(validBody)));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('NO ANSWER')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Success!')).toBeOnTheScreen();
    const [first, retry] = server.to('/staff/scan').map((r) => JSON.parse(r.body as string));
    expect(retry).toEqual(first);
  });

  it('past its deadline is "No answer from the server"', async () => {
    jest.replaceProperty(AppConfig, 'deadlinesMs', { ...AppConfig.deadlinesMs, gateScan: 30 });
    answer(() => new Promise((resolve) => setTimeout(() => resolve(HttpResponse.json(validBody)), 300)) as never);
    await openScanner();
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('No answer from the server')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });
});

describe('an ended session', () => {
  it('is its own verdict, with a way to sign in that comes back to the scanner', async () => {
    answer(() => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('SIGNED OUT')).toBeOnTheScreen();
    expect(screen.getByText('Signed out: sign in again')).toBeOnTheScreen();
    expect(screen.getByLabelText('This device: 0 admitted, 0 refused')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(stackNames()).toEqual(['Main', 'Scanner', 'Login']);
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Main', 'Scanner']);
    expect(await screen.findByText('Point camera at ticket QR code')).toBeOnTheScreen();
    // The code still in view goes again, under the scan's own id, now that someone signed in.
    answer(() => HttpResponse.json(validBody));
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('Success!')).toBeOnTheScreen();
    const [first, again] = server.to('/staff/scan').map((r) => JSON.parse(r.body as string).scan_id);
    expect(again).toBe(first);
  });
});

describe('where the gate stands', () => {
  const shows = [
    {
      event_id: 7,
      event_title: 'Midnight Raga Sessions',
      schedule_id: 31,
      label: 'Fri, Jan 9 • 10:30 PM',
      open_now: true,
    },
    { event_id: 3, event_title: 'Neon Skyline Festival', schedule_id: null, label: 'Sat, Jan 10', open_now: false },
  ];
  afterEach(() => gatePost.clear());

  it('takes the show open now, lets staff choose another and name an entrance, and sends them with each scan', async () => {
    server.use(http.get(api('/staff/shows'), () => HttpResponse.json({ shows })));
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    const first = await screen.findByRole('radio', { name: 'Midnight Raga Sessions, Fri, Jan 9 • 10:30 PM, open now' });
    expect(first).toBeChecked();
    await fireEvent.changeText(screen.getByLabelText('Entrance'), ' Gate B ');
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Success!');
    await scanNext();
    await fireEvent.press(screen.getByRole('radio', { name: 'Neon Skyline Festival, Sat, Jan 10' }));
    await see({ rawValue: 'qr-2' });
    await screen.findByText('Success!');
    const bodies = server.to('/staff/scan').map((r) => JSON.parse(r.body as string));
    expect(bodies[0]).toMatchObject({ event_id: 7, schedule_id: 31, entrance: 'Gate B' });
    expect(bodies[1]).toMatchObject({ event_id: 3, entrance: 'Gate B' });
    expect(bodies[1]).not.toHaveProperty('schedule_id');
    // Kept for the run: the next visit starts where the gate stands.
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.navigate('Scanner'));
    expect(await screen.findByRole('radio', { name: 'Neon Skyline Festival, Sat, Jan 10' })).toBeChecked();
  });

  it('without the choice on the server sends the code as before', async () => {
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Success!');
    expect(screen.queryByText('Where you check')).not.toBeOnTheScreen();
    expect(Object.keys(JSON.parse(server.to('/staff/scan')[0].body as string)).sort()).toEqual([
      'device_id',
      'qr_token',
      'scan_id',
    ]);
  });
});

describe('an outage', () => {
  afterEach(() => gatePost.clear());
  const show = { event_id: 7, event_title: 'Raga', schedule_id: 31, label: 'Fri', open_now: true, show_key: 's31' };
  const key = (text: string, length: number) => createHash('sha256').update(text).digest('base64url').slice(0, length);
  const list = {
    show: { ...show, gate_opens_at: '2000-01-01T00:00:00.000Z', gate_closes_at: '2100-01-01T00:00:00.000Z' },
    server_time: new Date().toISOString(),
    fields: ['key', 'code_key', 'id', 'type', 'buyer', 'state', 'at', 'entrance', 'schedule_id'],
    types: ['VIP'],
    tickets: [[key('qr:qr-1', 16), key('code:QR1', 12), 412, 0, 'Asha', 0, null, null, 31]],
    cursor: '1',
    more: false,
  };

  it("is judged from the show's list in its own words, counted on the badge, and can be chosen by staff", async () => {
    server.use(
      http.get(api('/staff/shows'), () => HttpResponse.json({ shows: [show] })),
      http.get(api('/staff/shows/s31/tickets'), () => HttpResponse.json(list)),
      http.get(api('/staff/counts'), () => HttpResponse.json({ clashes: 0 })),
    );
    answer(() => HttpResponse.error());
    await openScanner();
    // The switch shows once the list is on the device.
    const offline = await screen.findByLabelText('Offline mode');
    expect(offline).toHaveProp('on', false);

    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('ADMIT (offline)')).toBeOnTheScreen();
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.getByText('Offline · 1 scan waiting')).toBeOnTheScreen();
    await scanNext();

    // Staff keep the gate offline: the next code is judged here without a request.
    await fireEvent(offline, 'valueChange', true);
    expect(screen.getByLabelText('Offline mode')).toHaveProp('on', true);
    await see({ rawValue: 'qr-2' });
    expect(await screen.findByText('NOT FOUND')).toBeOnTheScreen();
    expect([server.to('/staff/scan').length, screen.getByText('Offline · 2 scans waiting')]).toEqual([
      1,
      expect.anything(),
    ]);
  });
});

/** Plays Android's back button: the last handler added runs first, until one takes it. */
function androidBackButton() {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  const press = { type: 'hardwareBackPress', timeStamp: 0 };
  return () => act(async () => void [...handlers].reverse().some((handler) => handler(press)));
}

describe('going back', () => {
  it('with the back button while a verdict is open resumes scanning', async () => {
    const pressBack = androidBackButton();
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Success!');
    await pressBack();
    expect(await screen.findByText('Point camera at ticket QR code')).toBeOnTheScreen();
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['Main', 'Scanner']);
  });

  it('while a verdict is open resumes scanning instead of leaving', async () => {
    answer(() => HttpResponse.json({ message: 'Ticket not found.' }, { status: 404 }));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Ticket not found.');
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Main', 'Scanner']);
    expect(await screen.findByText('Point camera at ticket QR code')).toBeOnTheScreen();
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['Main']);
  });

  it('while a code is being checked closes the screen, releases the camera and opens no dialog', async () => {
    const release = holdAnswer();
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['Main']);
    await release();
    await waitFor(() => expect(server.to('/staff/scan')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Success!')).not.toBeOnTheScreen();
    expect(jest.mocked(notificationAsync)).not.toHaveBeenCalled();
    expect(cameraCalls).toEqual(['start', 'release']);
  });
});

describe('"Toggle Scanner"', () => {
  it('stops and starts the camera in turn', async () => {
    await openScanner();
    const toggle = screen.getByRole('togglebutton', { name: 'Toggle Scanner' });
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    expect(toggle).toHaveProp('accessibilityState', { checked: false });
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    expect(toggle).toHaveProp('accessibilityState', { checked: true });
    expect(cameraCalls).toEqual(['start', 'stop', 'start']);
  });

  it('pressed during a check is undone by "Scan Next Ticket", and its next press asks for a start', async () => {
    const release = holdAnswer();
    await openScanner();
    await see({ rawValue: 'qr-1' });
    const toggle = screen.getByRole('togglebutton', { name: 'Toggle Scanner' });
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    await release();
    await screen.findByText('Success!');
    await scanNext();
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    expect(toggle).toHaveProp('accessibilityState', { checked: true });
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    expect(cameraCalls).toEqual(['start', 'stop', 'start', 'start', 'stop']);
  });
});
