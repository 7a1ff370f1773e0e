import { StyleSheet, Text, View } from 'react-native';

import type { ScannedTicket } from '../../models/scan_verdict';
import { font, fontSizes, spacing } from '../../ui/theme';

const rows: [keyof ScannedTicket, string][] = [
  ['type', 'Ticket'],
  ['event', 'Event'],
  ['show', 'Show'],
  ['seat', 'Seat'],
  ['buyer', 'Buyer'],
];

/** The ticket's details as the server sent them, one captioned line each; missing ones are left out. */
export function VerdictDetails({
  ticket,
  ink,
  large = false,
}: {
  ticket: ScannedTicket;
  ink: string;
  large?: boolean;
}) {
  const shown = rows.filter(([key]) => ticket[key] !== null);
  if (shown.length === 0) return null;
  return (
    <View style={styles.list}>
      {shown.map(([key, caption]) => (
        <View key={key} style={styles.row}>
          <Text style={[styles.caption, { color: ink }]}>{caption}</Text>
          <Text style={[styles.value, large && styles.valueLarge, { color: ink }]}>{ticket[key]}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.xs, alignSelf: 'stretch' },
  row: { flexDirection: 'row', gap: spacing.md, alignItems: 'baseline' },
  // Wider with large text rather than breaking a caption inside its word.
  caption: { ...font(600), minWidth: 64, flexShrink: 0, fontSize: fontSizes.md, opacity: 0.85 },
  value: { ...font(700), flex: 1, fontSize: fontSizes.lg },
  valueLarge: { fontSize: fontSizes.headline, lineHeight: 30 },
});
