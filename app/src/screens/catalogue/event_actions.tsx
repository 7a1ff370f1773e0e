import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppConfig } from '../../config/app_config';
import { calendarFile, displayZone } from '../../models/calendar_file';
import type { Event } from '../../models/event';
import type { Venue } from '../../models/venue';
import { canSaveCalendarFile, saveCalendarFile, shareLink } from '../../platform/share_link';
import { showMessage } from '../../ui/message_bar';
import { colors, spacing } from '../../ui/theme';

/** The event's own web address, the one a shared link opens. */
export function eventAddress(slug: string): string {
  return `${AppConfig.webBaseUrl}/events/${encodeURIComponent(slug)}`;
}

/** "Harbour Arena, Marine Drive, Mumbai": the parts that are known. */
export function placeText(venue: Venue | null): string {
  return [venue?.name, venue?.address, venue?.city].filter((part) => part).join(', ');
}

/** The calendar file of the event's first show (or its own start); null without a start. */
export function eventCalendarFile(event: Event): string | null {
  const show = event.schedules?.[0];
  const start = show?.startsAt ?? event.startsAt;
  if (!start) return null;
  return calendarFile({
    uid: show ? `show-${show.id}@orvanta` : `event-${event.id}@orvanta`,
    title: event.title,
    start,
    end: show ? show.endsAt : event.endsAt,
    location: placeText(show?.venue ?? event.venue),
    url: eventAddress(event.slug),
    zone: displayZone(),
  });
}

/** Share and Add to calendar, under the event's show times. */
export function EventActions({ event }: { event: Event }) {
  const file = canSaveCalendarFile ? eventCalendarFile(event) : null;
  async function _share() {
    const outcome = await shareLink(event.title, eventAddress(event.slug));
    if (outcome === 'copied') showMessage('Link copied');
  }
  return (
    <View style={styles.row}>
      <Button mode="outlined" textColor={colors.white} onPress={() => void _share()}>
        Share
      </Button>
      {file !== null ? (
        <Button
          mode="outlined"
          textColor={colors.white}
          onPress={() => saveCalendarFile(`${event.slug || 'event'}.ics`, file)}
        >
          Add to calendar
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.lg },
});
