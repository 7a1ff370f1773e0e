import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useGatePost } from '../../providers/gate_post';
import { StaffShow, fetchStaffShows } from '../../services/staff_scan';
import { useIsMounted } from '../../ui/lifecycle';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { glassField } from './hub_parts';

const sameShow = (a: StaffShow, b: StaffShow) => a.eventId === b.eventId && a.scheduleId === b.scheduleId;

/**
 * Today's shows of the account, to choose the one this device checks (the one open now comes
 * first and is taken until staff choose another), and an optional entrance name. Draws nothing
 * where the server offers no such choice.
 */
export function GatePostPicker({
  token,
  frame = (content) => content,
}: {
  token: string | null;
  /** What the picker is drawn in (the hub's glass card), when it draws anything. */
  frame?: (content: ReactElement) => ReactNode;
}) {
  const isMounted = useIsMounted();
  const store = useGatePost();
  const [shows, setShows] = useState<StaffShow[] | null>(null);
  const [entrance, setEntrance] = useState(store.chosen?.entrance ?? '');

  useEffect(() => {
    if (token === null) return;
    fetchStaffShows(token)
      .then((found) => {
        if (!isMounted() || found === null) return;
        setShows(found);
        if (store.chosen === null && found.length > 0) store.choose(found[0]);
      })
      .catch(() => {
        // Without the list, scans go as they did before: the server judges them for any event.
      });
  }, [token, isMounted, store]);

  if (shows === null) return null;
  const chosen = store.chosen?.show ?? null;
  return frame(
    <View style={styles.stack}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        Where you check
      </Text>
      {shows.length === 0 ? <Text style={styles.text}>No shows to check today.</Text> : null}
      <View role="radiogroup" aria-label="Show to check" style={styles.stack}>
        {shows.map((show) => {
          const selected = chosen !== null && sameShow(chosen, show);
          return (
            <Pressable
              key={`${show.eventId}-${show.scheduleId}`}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={`${show.eventTitle}, ${show.label}${show.openNow ? ', open now' : ''}`}
              onPress={() => store.choose(show)}
              style={[styles.show, selected && styles.showSelected]}
            >
              <Text style={styles.showTitle}>{show.eventTitle}</Text>
              <Text style={styles.text}>{show.openNow ? `${show.label} · Open now` : show.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {shows.length > 0 ? (
        <TextInput
          value={entrance}
          onChangeText={(text) => {
            setEntrance(text);
            store.setEntrance(text);
          }}
          maxLength={40}
          placeholder="Entrance (optional), e.g. Gate B"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Entrance"
          style={styles.field}
        />
      ) : null}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.sm, alignSelf: 'stretch' },
  heading: { ...font(700), color: colors.white, fontSize: fontSizes.xl },
  text: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  show: {
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glassFill,
    gap: spacing.xs,
  },
  showSelected: { borderColor: colors.primary },
  showTitle: { ...font(700), color: colors.white, fontSize: fontSizes.lg },
  field: { ...glassField, height: 48 },
});
