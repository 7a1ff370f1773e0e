import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';
import { BackHandler } from 'react-native';

import type { Barcode } from '../../src/platform/barcode_scanner';
import { ScannerController } from '../../src/platform/barcode_scanner';
import { navigationRef } from '../../src/screens/routes';
import { colors } from '../../src/ui/theme';
import { HttpResponse, api, http, setupApi, text } from '../http';
import { renderScreen, signedIn, stackNames } from '../render';
import { deferred } from '../deferred';

// The camera stands in as a line of text; the test delivers what it "sees" through `mockCamera`.
const mockCamera: { detect: (barcodes: readonly Barcode[]) => void } = { detect: () => {} };

jest.mock('../../src/ui/barcode_scanner_view', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function FakeScannerView({ controller, onDetect }: { controller: ScannerController; onDetect: () => void }) {
    const running = React.useSyncExternalStore(controller.subscribe, () => controller.isRunning);
    React.useEffect(() => {
      mockCamera.detect = onDetect;
    });
    React.useEffect(() => {
      if (controller.options.autoStart) void controller.start();
    }, [controller]);
    return React.createElement(Text, null, running ? 'Camera running' : 'Camera stopped');
  }
  return { BarcodeScannerView: FakeScannerView };
});

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

const server = setupApi();
const FAILED = 'Failed to connect to server.';

/** Every call the screen makes on its camera controller, in order. */
let cameraCalls: string[] = [];

beforeEach(() => {
  cameraCalls = [];
  for (const method of ['start', 'stop', 'release'] as const) {
    const original: (this: ScannerController) => unknown = ScannerController.prototype[method];
    jest.spyOn(ScannerController.prototype, method).mockImplementation(function (this: ScannerController) {
      cameraCalls.push(method);
      return original.call(this) as never;
    });
  }
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(notificationAsync).mockClear();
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
    expect(screen.getByRole('button', { name: 'Toggle Scanner' })).toBeOnTheScreen();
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
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    await release();
    expect(await screen.findByText('Success!')).toBeOnTheScreen();
    const [request] = server.to('/staff/scan');
    expect(request.body).toBe('{"qr_token":" qr-token-1 "}');
    expect(request.headers).toMatchObject({
      authorization: 'Bearer staff-tok',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it.each<[string, () => Response, string, string, NotificationFeedbackType]>([
    [
      'a valid ticket',
      () => HttpResponse.json(validBody),
      'Success!',
      'Ticket Valid: VIP for Sunset Sessions\nBuyer: Asha',
      NotificationFeedbackType.Success,
    ],
    [
      'a valid ticket without a buyer',
      () => HttpResponse.json({ ticket: { type: 'General', event: 7 } }),
      'Success!',
      'Ticket Valid: General for 7\nBuyer: —',
      NotificationFeedbackType.Success,
    ],
    [
      "a refusal with the server's message",
      () => HttpResponse.json({ message: 'Ticket already checked in.' }, { status: 409 }),
      'Error',
      'Ticket already checked in.',
      NotificationFeedbackType.Error,
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({}, { status: 404 }),
      'Error',
      'Invalid Ticket',
      NotificationFeedbackType.Error,
    ],
    [
      'a refusal with a null message',
      () => HttpResponse.json({ message: null }, { status: 403 }),
      'Error',
      'Invalid Ticket',
      NotificationFeedbackType.Error,
    ],
    [
      'a refusal that is an HTML page',
      () => text('<html><body>Forbidden</body></html>', 403),
      'Error',
      FAILED,
      NotificationFeedbackType.Warning,
    ],
    [
      'a 200 without a ticket',
      () => HttpResponse.json({ message: 'Ticket verified. Welcome!' }),
      'Error',
      FAILED,
      NotificationFeedbackType.Warning,
    ],
    [
      'a refusal whose message is not text',
      () => HttpResponse.json({ message: { qr_token: ['is required'] } }, { status: 422 }),
      'Error',
      FAILED,
      NotificationFeedbackType.Warning,
    ],
    [
      'a refusal whose body is a JSON list',
      () => HttpResponse.json(['not found'], { status: 404 }),
      'Error',
      FAILED,
      NotificationFeedbackType.Warning,
    ],
    ['no connection', () => HttpResponse.error(), 'Error', FAILED, NotificationFeedbackType.Warning],
  ])('for %s opens its dialog and buzzes its pattern', async (_, respond, title, message, buzz) => {
    answer(respond);
    await openScanner();
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText(title)).toHaveStyle({ color: title === 'Error' ? colors.danger : colors.success });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(jest.mocked(notificationAsync).mock.calls).toEqual([[buzz]]);
  });

  it('without a session sends nothing and asks for a staff sign-in', async () => {
    await openScanner(null);
    await see({ rawValue: 'qr-1' });
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('Please sign in with a staff account to verify tickets.')).toBeOnTheScreen();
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
    expect(server.requests).toHaveLength(0);
    expect(screen.getByText('Point camera at ticket QR code')).toBeOnTheScreen();
    await see({ rawValue: 'qr-2' }, { rawValue: 'qr-3' });
    await screen.findByText('Success!');
    expect(server.to('/staff/scan').map((r) => r.body)).toEqual(['{"qr_token":"qr-2"}']);
  });

  it('resume after "Scan Next Ticket": the same code is sent again', async () => {
    answer(() => HttpResponse.json(validBody));
    await openScanner();
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Success!');
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    await scanNext();
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Success!')).not.toBeOnTheScreen());
    await see({ rawValue: 'qr-1' });
    await screen.findByText('Success!');
    expect(server.to('/staff/scan').map((r) => r.body)).toEqual(['{"qr_token":"qr-1"}', '{"qr_token":"qr-1"}']);
    expect(cameraCalls).toEqual(['start', 'stop', 'start', 'stop']);
  });
});

/** Plays Android's back button: the last handler added runs first, until one takes it. */
function androidBackButton() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return () => act(async () => void [...handlers].reverse().some((handler) => handler()));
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
    expect(cameraCalls).toEqual(['start', 'stop', 'release']);
  });
});

describe('"Toggle Scanner"', () => {
  it('stops and starts the camera in turn', async () => {
    await openScanner();
    const toggle = screen.getByRole('button', { name: 'Toggle Scanner' });
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    expect(cameraCalls).toEqual(['start', 'stop', 'start']);
  });

  it('pressed during a check is undone by "Scan Next Ticket", and its next press asks for a start', async () => {
    const release = holdAnswer();
    await openScanner();
    await see({ rawValue: 'qr-1' });
    const toggle = screen.getByRole('button', { name: 'Toggle Scanner' });
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    await release();
    await screen.findByText('Success!');
    await scanNext();
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera running')).toBeOnTheScreen();
    await fireEvent.press(toggle);
    expect(screen.getByText('Camera stopped')).toBeOnTheScreen();
    expect(cameraCalls).toEqual(['start', 'stop', 'stop', 'start', 'start', 'stop']);
  });
});
