import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { restoreSystemBrightnessAsync, setBrightnessAsync } from 'expo-brightness';
import { AccessibilityInfo, AppState, type AppStateStatus } from 'react-native';

import type { JsonObject } from '../../../src/models/json';
import { navigationRef } from '../../../src/screens/routes';
import { fullScreenQrSide } from '../../../src/screens/booking/qr_full_screen';
import { bookingJson } from '../../fixtures';
import { api, http, HttpResponse, setupApi } from '../../http';
import { bookingList, renderScreen, signedIn } from '../../render';

jest.mock('expo-brightness', () => ({
  setBrightnessAsync: jest.fn(() => Promise.resolve()),
  restoreSystemBrightnessAsync: jest.fn(() => Promise.resolve()),
}));
const raised = jest.mocked(setBrightnessAsync);
const restored = jest.mocked(restoreSystemBrightnessAsync);

setupApi(
  http.get(
    api('/tickets/:id/qr'),
    () => new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/png' } }),
  ),
);

const ticket: JsonObject = { id: 101, short_code: 'K7Q2-M9XD', ticket_type: { id: 21, name: 'VIP' } };

/** The tickets of a one-ticket booking, with its QR image loaded. */
async function openTicket() {
  const booking = bookingJson({ tickets: [ticket] });
  await renderScreen('TicketDetail', {
    params: { id: booking.id },
    state: [await bookingList([booking]), await signedIn()],
  });
  return screen.findByRole('button', { name: 'Show QR code full screen' });
}

const fullScreen = () => screen.queryByLabelText('Full-screen QR code');

/** Whom the screen reader's focus was last sent to, as the accessible name. */
function focusedName(focus: jest.SpyInstance): string | undefined {
  const target = focus.mock.calls.at(-1)?.[0] as { props?: { accessibilityLabel?: string } } | undefined;
  return target?.props?.accessibilityLabel;
}

beforeEach(() => {
  raised.mockClear();
  restored.mockClear();
});
afterEach(() => jest.restoreAllMocks());

describe('the full-screen QR code', () => {
  it('opens from the named QR button, starts on Close, and gives focus back on close', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const trigger = await openTicket();
    // The button holds the small code, which stays an image with its own name.
    expect(screen.getByLabelText('QR code for ticket #101')).toBeOnTheScreen();
    expect(fullScreen()).not.toBeOnTheScreen();

    await fireEvent.press(trigger);
    expect(fullScreen()).toBeOnTheScreen();
    // The short code under it, as well as on the card.
    expect(screen.getAllByText('K7Q2-M9XD')).toHaveLength(2);
    const close = screen.getByRole('button', { name: 'Close' });
    await waitFor(() => expect(focusedName(focus)).toBe('Close'));

    await fireEvent.press(close);
    expect(fullScreen()).not.toBeOnTheScreen();
    expect(focusedName(focus)).toBe('Show QR code full screen');
  });

  it.each<[string, () => Promise<void>]>([
    ['Close', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap anywhere', () => fireEvent(screen.getByTestId('qr-full-screen-page'), 'responderRelease')],
    // The back action, and Escape in the browser.
    ['the back action', () => fireEvent(fullScreen()!, 'requestClose')],
  ])('turns the brightness up while open and back after %s', async (_, closeIt) => {
    await fireEvent.press(await openTicket());
    expect(raised).toHaveBeenCalledWith(1);
    expect(restored).not.toHaveBeenCalled();
    await closeIt();
    expect(fullScreen()).not.toBeOnTheScreen();
    expect(restored).toHaveBeenCalledTimes(1);
    expect(raised).toHaveBeenCalledTimes(1);
  });

  it('gives the brightness back while the app is away, and when the page goes', async () => {
    const watch = jest.spyOn(AppState, 'addEventListener');
    await fireEvent.press(await openTicket());
    const changed = watch.mock.calls.filter(([type]) => type === 'change').at(-1)![1] as (s: AppStateStatus) => void;

    await act(() => changed('background'));
    expect(restored).toHaveBeenCalledTimes(1);
    await act(() => changed('active'));
    expect(raised).toHaveBeenCalledTimes(2);

    await act(() => navigationRef.goBack());
    await waitFor(() => expect(restored).toHaveBeenCalledTimes(2));
    expect(raised).toHaveBeenCalledTimes(2);
  });

  it('leaves the brightness alone until it opens', async () => {
    await openTicket();
    expect(raised).not.toHaveBeenCalled();
    expect(restored).not.toHaveBeenCalled();
  });
});

describe('fullScreenQrSide', () => {
  it.each([
    [360, 640, 328],
    [412, 915, 380],
    // Held sideways, the height is what bounds it.
    [800, 400, 296],
    [10, 10, 0],
  ])('on %i × %i is %i', (width, height, side) => expect(fullScreenQrSide(width, height)).toBe(side));
});
