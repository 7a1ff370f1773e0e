import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Event } from '../../src/models/event';
import { BookingCard } from '../../src/screens/booking/booking_card';
import { EventCard } from '../../src/screens/catalogue/event_card';
import { bookingJson, eventJson } from '../fixtures';

const normal = Dimensions.get('window');
const setFontScale = (fontScale: number) => act(async () => Dimensions.set({ window: { ...normal, fontScale } }));
afterEach(() => act(async () => Dimensions.set({ window: normal })));

const lines = (text: string) => screen.getByText(text).props.numberOfLines;

describe('line limits with the system font size', () => {
  it.each([
    [1, 2, 1],
    [1.2, 2, 1],
    [1.3, undefined, undefined],
    [2, undefined, undefined],
  ])('at %p the card title gets %p lines and the venue %p', async (scale, titleLines, venueLines) => {
    await setFontScale(scale);
    await render(<EventCard event={Event.fromJson(eventJson())} onOpen={() => {}} />);
    expect(lines('Sunset Sessions')).toBe(titleLines);
    expect(lines('Harbour Arena')).toBe(venueLines);
  });

  it('lifts the limits of a booking when the scale grows, and never shortens the amount', async () => {
    await setFontScale(1);
    await render(<BookingCard booking={bookingJson()} onViewTickets={() => {}} />);
    expect([lines('Sunset Sessions'), lines('ORV-7K3Q9D'), lines('₹1098.5')]).toEqual([2, 1, undefined]);
    await setFontScale(2);
    expect([lines('Sunset Sessions'), lines('ORV-7K3Q9D'), lines('₹1098.5')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
