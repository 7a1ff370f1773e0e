import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { AppConfig } from '../../../src/config/app_config';
import { Event } from '../../../src/models/event';
import type { JsonObject } from '../../../src/models/json';
import { headerImageOf } from '../../../src/screens/catalogue/event_detail_screen';
import { navigationRef } from '../../../src/screens/routes';
import { eventJson, scheduleJson } from '../../fixtures';
import { HttpResponse, api, http, setupApi } from '../../http';
import { catalogue, renderScreen, stackNames } from '../../render';
import { deferred } from '../../deferred';
import { settle } from '../tab';

const server = setupApi();

let release: () => void = () => {};
/** Answers the detail request with `body`, held back until `release()`. */
function detail(body: JsonObject, status = 200) {
  const gate = deferred();
  release = gate.resolve;
  server.use(
    http.get(api('/events/:slug'), async () => {
      await gate.promise;
      return HttpResponse.json(body, { status });
    }),
  );
}

/** The event page opened from the list that holds this event. */
async function open(json: JsonObject) {
  const event = Event.fromJson(json);
  await renderScreen('EventDetail', { params: { slug: event.slug }, state: [await catalogue([event])] });
}

describe('EventDetailScreen', () => {
  it('shows the list event at once, then swaps in the detail with its show times', async () => {
    detail(
      eventJson({
        description: 'Full programme.',
        schedules: [scheduleJson(), scheduleJson({ id: 12, starts_at: '2027-01-17T18:00:00' })],
      }),
    );
    await open(eventJson({ description: null }));
    expect(screen.getByText('Saturday, Jan 16, 2027 • 7:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('No description available.')).toBeOnTheScreen();
    expect(screen.getByText('About Event')).toBeOnTheScreen();
    expect(screen.getByTestId('poster-1')).toBeOnTheScreen();
    expect(server.to('/events/sunset-sessions')).toHaveLength(1);

    release();
    expect(await screen.findByText('Sunday, Jan 17, 2027 • 6:00 PM')).toBeOnTheScreen();
    expect(screen.getByText('Saturday, Jan 16, 2027 • 7:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('Full programme.')).toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string[], string[]]>([
    ['no date at all', { starts_at: null, schedules: [] }, ['Date TBD'], []],
    ['no venue', { venue: null }, ['Venue TBA'], ['Marine Drive']],
    ['a venue with an empty address', { venue: { id: 1, name: 'Harbour Arena', address: '' } }, ['Harbour Arena'], []],
  ])('reads %s', async (_, overwrite, shown, absent) => {
    detail({ message: 'gone' }, 404);
    await open(eventJson(overwrite));
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).not.toBeOnTheScreen();
  });

  it("names the place of a show held away from the event's venue, and only of that one", async () => {
    const pune = { id: 5, name: 'Deccan Playhouse', address: 'FC Road', city: 'Pune' };
    const mumbai = { id: 6, name: 'Harbour Light Studio', address: 'Colaba', city: 'Mumbai' };
    const laughRiot = eventJson({
      venue: pune,
      schedules: [
        scheduleJson({ id: 11, starts_at: '2027-01-01T19:30:00', venue_id: 5, venue: pune }),
        scheduleJson({ id: 12, starts_at: '2027-01-08T19:30:00', venue_id: 6, venue: mumbai }),
      ],
    });
    detail(laughRiot);
    await open(laughRiot);
    expect(screen.getByText('Friday, Jan 1, 2027 • 7:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('Friday, Jan 8, 2027 • 7:30 PM · Harbour Light Studio, Mumbai')).toBeOnTheScreen();
  });

  it('keeps the list event without a word when the detail fails', async () => {
    detail({ message: 'Not found' }, 404);
    await open(eventJson());
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('Sunset Sessions')).toBeOnTheScreen();
    expect(screen.queryByText(/Not found|Failed/)).not.toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string]>([
    ['the venue name and address', {}, 'Harbour%20Arena%20Marine%20Drive'],
    ['a single space without a venue', { venue: null }, '%20'],
  ])('opens the map search for %s', async (_, overwrite, query) => {
    detail({}, 404);
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
    await open(eventJson(overwrite));
    await fireEvent.press(screen.getByText(overwrite.venue === null ? 'Venue TBA' : 'Harbour Arena'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(openUrl.mock.calls).toEqual([[`https://www.google.com/maps/search/?api=1&query=${query}`]]);
    can.mockRestore();
    openUrl.mockRestore();
  });

  it('"Book Now" before the detail arrives opens ticket selection with the list event', async () => {
    detail(eventJson({ schedules: [scheduleJson()] }));
    const event = Event.fromJson(eventJson());
    await open(eventJson());
    await fireEvent.press(screen.getByRole('button', { name: 'Book Now' }));
    expect(stackNames()).toEqual(['Main', 'EventDetail', 'TicketSelection']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ slug: event.slug });
    expect(screen.getByText('Select Tickets')).toBeOnTheScreen();
    // The detail still lands on the page below: let it, inside act.
    await act(async () => release());
    await settle();
  });

  it('shares the event by its own web address', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    detail({}, 404);
    await open(eventJson({ slug: 'sunset sessions' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    const address = `${AppConfig.webBaseUrl}/events/sunset%20sessions`;
    expect(share).toHaveBeenCalledWith({ title: 'Sunset Sessions', message: address, url: address });
    share.mockRestore();
  });

  it('goes back from the pinned bar', async () => {
    detail({}, 404);
    await open(eventJson());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['Main']);
  });

  it.each<[string, JsonObject, string]>([
    ['the banner first', {}, `${AppConfig.apiBaseUrl}/image?path=events/sunset/banner.svg`],
    ['the poster without a banner', { banner_path: '' }, `${AppConfig.apiBaseUrl}/image?path=events/sunset/poster.svg`],
    ['the stock photo without either', { banner_path: '', poster_path: '' }, AppConfig.fallbackEventImageUrl],
  ])('heads the page with %s', (_, overwrite, address) => {
    expect(headerImageOf(Event.fromJson(eventJson(overwrite)))).toBe(address);
  });
});
