import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuestMatch } from '../../services/gate_tickets';
import { clockWithSeconds } from '../../ui/format';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import type { useGuestSearch } from './use_guest_search';

function stateText(match: GuestMatch): string {
  if (match.state !== 'admitted') return 'Not checked in';
  const first = match.checkedIn;
  if (first === null) return 'Admitted';
  const at = Date.parse(first.at);
  const when = Number.isNaN(at) ? '' : ` ${clockWithSeconds(new Date(at))}`;
  const by = first.by ? ` by ${first.by}` : '';
  const where = first.entrance ? ` at ${first.entrance}` : '';
  return `Admitted${when}${by}${where}`;
}

/** The guests a search found, each with its state and, when not in yet, a button that admits them. */
export function GuestSearchList({ search }: { search: ReturnType<typeof useGuestSearch> }) {
  if (search.failed) return <Text style={styles.note}>The guest search is not available just now.</Text>;
  const matches = search.matches;
  if (matches === null) return null;
  return (
    <View style={styles.stack}>
      <Text style={styles.heading} role="heading" aria-level={3} nativeID="guests-found">
        Guests found
      </Text>
      {matches.length === 0 ? <Text style={styles.note}>No guest of this show matches.</Text> : null}
      <View role="list" aria-labelledby="guests-found" style={styles.stack}>
        {matches.map((match) => {
          const busy = search.admitting === match.ticketId;
          return (
            <View key={match.ticketId} role="listitem" style={styles.row}>
              <View style={styles.texts}>
                <Text style={styles.name}>{match.buyer}</Text>
                <Text style={styles.meta}>
                  {[match.shortCode, match.type, match.seat, match.email].filter(Boolean).join(' · ')}
                </Text>
                <Text style={match.state === 'admitted' ? styles.stateIn : styles.meta}>{stateText(match)}</Text>
              </View>
              {match.state === 'valid' ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Admit ${match.buyer}, ${match.shortCode}`}
                  accessibilityState={{ busy }}
                  aria-busy={busy}
                  onPress={busy ? undefined : () => search.admit(match)}
                  style={({ pressed }) => [styles.admit, pressed && styles.pressed]}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Admitting" />
                  ) : (
                    <Text style={styles.admitLabel}>Admit</Text>
                  )}
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </View>
      {search.more ? <Text style={styles.note}>More guests match: type more of the name.</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.sm },
  heading: { ...font(700), color: colors.white, fontSize: fontSizes.lg, marginTop: spacing.sm },
  note: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  texts: { flex: 1, gap: spacing.hair },
  name: { ...font(700), color: colors.white, fontSize: fontSizes.lg },
  meta: { ...font(400), color: colors.textMuted, fontSize: fontSizes.md },
  stateIn: { ...font(600), color: colors.success, fontSize: fontSizes.md },
  admit: {
    minHeight: 48,
    minWidth: 84,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.successFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  admitLabel: { ...font(700), color: colors.white, fontSize: fontSizes.lg },
});
