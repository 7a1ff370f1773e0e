import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { CalendarShow } from '../../models/calendar_file';
import { type Event, eventAddress } from '../../models/event';
import type { Venue } from '../../models/venue';
import { shareLink } from '../../platform/share_link';
import { CalendarButton } from '../../ui/calendar_button';
import { showMessage } from '../../ui/message_bar';
import { colors, spacing } from '../../ui/theme';

/** "Harbour Arena, Marine Drive, Mumbai": the parts that are known. */
export function placeText(venue: Venue | null): string {
  return [venue?.name, venue?.address, venue?.city].filter((part) => part).join(', ');
}

/** The event's first show (or the event itself) for a calendar; null without a start. */
export function eventCalendarShow(event: Event): CalendarShow | null {
  const show = event.schedules?.[0];
  const start = show?.startsAt ?? event.startsAt;
  if (!start) return null;
  return {
    uid: show ? `show-${show.id}@orvanta` : `event-${event.id}@orvanta`,
    title: event.title,
    start,
    end: show ? show.endsAt : event.endsAt,
    location: placeText(show?.venue ?? event.venue),
    url: eventAddress(event.slug),
  };
}

/** Share and Add to calendar, under the event's show times. */
export function EventActions({ event }: { event: Event }) {
  const show = eventCalendarShow(event);
  async function _share() {
    const outcome = await shareLink(event.title, eventAddress(event.slug));
    if (outcome === 'copied') showMessage('Link copied');
  }
  return (
    <View style={styles.row}>
      <Button mode="outlined" textColor={colors.white} onPress={() => void _share()}>
        Share
      </Button>
      {show !== null ? <CalendarButton show={show} fileName={`${event.slug || 'event'}.ics`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.lg },
});
