import { StyleSheet, Text, View } from 'react-native';

import { codeShown } from '../../models/ticket_code';
import { useDeviceTally } from '../../providers/device_tally';
import { clockWithSeconds } from '../../ui/format';
import { Icon } from '../../ui/icon';
import { useLineLimit } from '../../ui/line_limit';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { verdictLooks } from './verdict_look';

/** What this device admitted and refused since the app started, and its last checks by camera and by hand. */
export function DeviceTallyView({ showRecent = true }: { showRecent?: boolean }) {
  const tally = useDeviceTally();
  const metaLines = useLineLimit(2, fontSizes.md);
  return (
    <View style={styles.stack}>
      <View
        style={styles.counts}
        accessibilityLabel={`This device: ${tally.admitted} admitted, ${tally.refused} refused`}
      >
        <Text style={styles.heading}>This device</Text>
        <Count value={tally.admitted} label="admitted" colour={colors.success} />
        <Count value={tally.refused} label="refused" colour={colors.danger} />
      </View>
      {showRecent && tally.recent.length > 0 ? (
        <View style={styles.list}>
          {tally.recent.map((check, index) => {
            const look = verdictLooks[check.verdict];
            return (
              // Rows without state of their own: the position is key enough.
              <View key={index} style={styles.row}>
                <View
                  style={[styles.badge, { backgroundColor: look.surface }]}
                  role="img"
                  accessibilityLabel={look.label}
                >
                  <Icon name={look.icon} size={16} color={look.ink} />
                </View>
                <View style={styles.rowTexts}>
                  <Text style={styles.code}>{codeShown(check.code)}</Text>
                  <Text style={styles.meta} {...metaLines}>
                    {`${check.via === 'camera' ? 'Camera' : 'Typed'} · ${clockWithSeconds(check.at)} · ${check.message}`}
                  </Text>
                </View>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

function Count({ value, label, colour }: { value: number; label: string; colour: string }) {
  return (
    <View style={styles.count}>
      <Text style={[styles.countValue, { color: colour }]}>{value}</Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.md, alignSelf: 'stretch' },
  // Wraps under large system text instead of running past the card.
  counts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.lg },
  heading: { ...font(700), flexGrow: 1, color: colors.white, fontSize: fontSizes.lg },
  count: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.xs },
  countValue: { ...font(800), fontSize: fontSizes.xxl },
  countLabel: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.md },
  list: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  badge: { width: 28, height: 28, borderRadius: radii.sm, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flex: 1, gap: spacing.hair },
  code: { ...font(700), color: colors.white, fontSize: fontSizes.md },
  meta: { ...font(400), color: colors.textMuted, fontSize: fontSizes.md },
});
