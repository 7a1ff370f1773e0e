import { StyleSheet, Text, View } from 'react-native';

import type { TicketType } from '../../models/ticket_type';
import { formatPaise } from '../../ui/format';
import { GlassCard } from '../../ui/glass_card';
import { Stepper } from './stepper';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

interface TicketTypeCardProps {
  ticketType: TicketType;
  count: number;
  onDecrease: () => void;
  onIncrease: () => void;
}

/** One ticket type: its name and price on the left, how many on the right. */
export function TicketTypeCard({ ticketType, count, onDecrease, onIncrease }: TicketTypeCardProps) {
  return (
    <GlassCard padding={spacing.lg} radius={radii.xl} style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {ticketType.name}
        </Text>
        <View style={styles.priceChip}>
          <Text style={styles.price}>{formatPaise(ticketType.price)}</Text>
        </View>
      </View>
      <Stepper name={ticketType.name} count={count} onDecrease={onDecrease} onIncrease={onIncrease} />
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, gap: spacing.sm, alignItems: 'flex-start' },
  name: { ...font(700), color: colors.white, fontSize: fontSizes.xl },
  priceChip: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: colors.primaryTint,
    borderWidth: 1,
    borderColor: colors.primaryEdge,
  },
  price: { ...font(700), color: colors.white, fontSize: fontSizes.md },
});
