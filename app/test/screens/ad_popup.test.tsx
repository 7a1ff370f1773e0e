import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AdItem } from '../../src/models/ad_item';
import type { JsonObject } from '../../src/models/json';
import { HomeScreen } from '../../src/screens/catalogue/home_screen';
import { ProviderHubScreen } from '../../src/screens/gate/provider_hub_screen';
import { AdService } from '../../src/services/ad_service';
import { PopupHost } from '../../src/ui/ad_popup';
import { PendingPage } from '../../src/ui/pending_page';
import { eventJson } from '../fixtures';
import { HttpResponse, api, http, setupApi } from '../http';
import { renderTab, settle } from './tab';

const server = setupApi(http.get(api('/events'), () => HttpResponse.json({ data: [eventJson()] })));
jest.spyOn(console, 'log').mockImplementation(() => {});

const popup = (overwrite: JsonObject = {}) => ({
  id: 9,
  title: 'Festival season',
  type: 'popup',
  image_url: 'https://ads.example/popup.png',
  link_url: 'https://orvanta.example/fest',
  ...overwrite,
});
const feed = (...popups: JsonObject[]) =>
  server.use(http.get(api('/ads'), () => HttpResponse.json({ popups, banners: [] })));

async function show(screenComponent: typeof HomeScreen) {
  const result = await renderTab(screenComponent);
  await settle();
  return result;
}

// Linking is already a test double under react-native's preset: spying returns it as it is, calls and all.
function spyLinks() {
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  return jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
}

describe('popup advertisement', () => {
  it('shows the first popup once per run, across screens', async () => {
    feed(popup(), popup({ id: 10, title: 'Second popup' }));
    const hub = await show(ProviderHubScreen);
    expect(screen.getByRole('link', { name: 'Festival season' })).toBeOnTheScreen();
    expect(screen.queryByRole('link', { name: 'Second popup' })).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('link', { name: 'Festival season' })).not.toBeOnTheScreen();
    await hub.unmount();

    await show(HomeScreen);
    expect(screen.getByText('Sunset Sessions')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeOnTheScreen();
  });

  it.each<[string, string | null, string | null]>([
    ['opens the trimmed link', '  https://orvanta.example/fest  ', 'https://orvanta.example/fest'],
    ['only closes for a blank link', '   ', null],
    ['only closes for no link', null, null],
  ])('a tap on the picture closes the dialog and %s', async (_, link, opened) => {
    const open = spyLinks();
    feed(popup({ link_url: link }));
    await show(ProviderHubScreen);
    await fireEvent.press(screen.getByRole('link', { name: 'Festival season' }));
    await settle(0);
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeOnTheScreen();
    if (opened) expect(open).toHaveBeenCalledWith(opened);
    else expect(open).not.toHaveBeenCalled();
  });

  it('closes without opening anything when the close button or the outside is tapped', async () => {
    const open = spyLinks();
    feed(popup());
    await show(ProviderHubScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeOnTheScreen();
    expect(open).not.toHaveBeenCalled();
  });

  it('skips a popup without a picture and still shows a later one', async () => {
    feed(popup({ image_url: null }));
    const hub = await show(ProviderHubScreen);
    expect(screen.queryByRole('button', { name: 'Close' })).not.toBeOnTheScreen();
    await hub.unmount();

    feed(popup({ title: 'With a picture' }));
    await show(HomeScreen);
    expect(screen.getByRole('link', { name: 'With a picture' })).toBeOnTheScreen();
  });

  it('waits while a page is still loading its content, and shows once the page has drawn it', async () => {
    const page = (message: string | null) => (
      <>
        <PendingPage message={null} onBack={() => undefined} />
        <PendingPage message={message} onBack={() => undefined} />
        <PopupHost />
      </>
    );
    const view = await render(page(null));
    await act(() => AdService.maybeShowPopup(AdItem.fromJson(popup())));
    await settle();
    expect(screen.queryByRole('link', { name: 'Festival season' })).not.toBeOnTheScreen();
    // One page found nothing to show; the other is still loading.
    await view.rerender(page('Event not found'));
    await settle();
    expect(screen.queryByRole('link', { name: 'Festival season' })).not.toBeOnTheScreen();
    await view.rerender(
      <>
        <PendingPage message="Event not found" onBack={() => undefined} />
        <PopupHost />
      </>,
    );
    await settle(50);
    expect(screen.getByRole('link', { name: 'Festival season' })).toBeOnTheScreen();
  });

  it('stays open, the same dialog, when a page starts loading under it', async () => {
    const page = (loading: boolean) => (
      <>
        {loading ? <PendingPage message={null} onBack={() => undefined} /> : null}
        <PopupHost />
      </>
    );
    const view = await render(page(false));
    await act(() => AdService.maybeShowPopup(AdItem.fromJson(popup())));
    await settle(50);
    const picture = screen.getByRole('link', { name: 'Festival season' });
    await view.rerender(page(true));
    await settle(50);
    expect(screen.getByRole('link', { name: 'Festival season' })).toBe(picture);
  });
});
