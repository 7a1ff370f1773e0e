import { StyleSheet, Text, View } from 'react-native';

import type { StaffEventCount } from '../../services/staff_scan';
import { CardHeading, CardText } from './hub_parts';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

/** Today's events of the account with how many of their tickets are checked in. */
export function EventCounts({ events }: { events: readonly StaffEventCount[] }) {
  return (
    <View style={styles.stackSmall}>
      <CardHeading>{"Today's Check-ins"}</CardHeading>
      {events.length === 0 ? <CardText>No events to check in today.</CardText> : null}
      {events.map((event) => (
        <View key={event.id} style={styles.eventCount}>
          <View style={styles.eventHead}>
            <Text style={styles.eventTitle}>{event.title}</Text>
            <Text style={styles.eventFigure}>{`${event.checkedIn} / ${event.sold} checked in`}</Text>
          </View>
          {event.shows.length > 1
            ? event.shows.map((show, index) => (
                <Text key={index} style={styles.showLine}>
                  {`${show.label}: ${show.checkedIn} / ${show.sold}`}
                </Text>
              ))
            : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stackSmall: { gap: spacing.md },
  eventCount: { gap: spacing.xs, paddingVertical: spacing.xs },
  eventHead: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md },
  eventTitle: { ...font(700), flex: 1, color: colors.white, fontSize: fontSizes.lg },
  eventFigure: { ...font(700), color: colors.success, fontSize: fontSizes.lg },
  showLine: { ...font(400), color: colors.textMuted, fontSize: fontSizes.md },
});
