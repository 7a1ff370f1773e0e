import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useGatePost } from '../../providers/gate_post';
import { useShowCounts } from '../../providers/show_counts';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

/**
 * The chosen show's guests in against its tickets sold, kept live from the server (every gate's
 * scans, not only this device's). Draws nothing until a show is chosen and its counts arrive.
 */
export function ShowCountsView({
  token,
  frame = (content) => content,
}: {
  token: string | null;
  /** What the counts are drawn in (the hub's glass card), when there are any. */
  frame?: (content: ReactElement) => ReactNode;
}) {
  const chosen = useGatePost();
  const counts = useShowCounts(token, chosen.post);
  const show = chosen.chosen?.show;
  if (counts === null || show === undefined) return null;
  const label = `${show.eventTitle}, ${show.label}: ${counts.admitted} of ${counts.sold} admitted`;
  return frame(
    <View style={styles.row} accessibilityLabel={label} testID="show-counts">
      <View style={styles.texts}>
        <Text style={styles.heading}>Admitted at this show</Text>
        <Text style={styles.show}>{`${show.eventTitle} · ${show.label}`}</Text>
      </View>
      <Text style={styles.figure}>{`${counts.admitted} / ${counts.sold}`}</Text>
    </View>,
  );
}

const styles = StyleSheet.create({
  // Wraps under large system text instead of running past the card.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, alignSelf: 'stretch' },
  texts: { flexGrow: 1, flexShrink: 1, gap: spacing.hair },
  heading: { ...font(700), color: colors.white, fontSize: fontSizes.lg },
  show: { ...font(400), color: colors.textMuted, fontSize: fontSizes.md },
  figure: { ...font(800), color: colors.success, fontSize: fontSizes.xxl },
});
