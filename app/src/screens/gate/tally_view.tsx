import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { codeShown } from '../../models/ticket_code';
import { AuthProvider } from '../../providers/auth_provider';
import { TalliedCheck, undoCheck, useDeviceTally } from '../../providers/device_tally';
import { useWatch } from '../../providers/provider_scope';
import { clockWithSeconds } from '../../ui/format';
import { Icon } from '../../ui/icon';
import { useLineLimit } from '../../ui/line_limit';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { verdictLooks } from './verdict_look';

/** What this device admitted and refused since the app started, and its last checks by camera and by hand. */
export function DeviceTallyView({ showRecent = true }: { showRecent?: boolean }) {
  const tally = useDeviceTally();
  const auth = useWatch(AuthProvider);
  const metaLines = useLineLimit(2, fontSizes.md);
  const [undoing, setUndoing] = useState<ReadonlySet<number>>(new Set());

  async function undo(ticketId: number) {
    if (auth.token === null || undoing.has(ticketId)) return;
    setUndoing((busy) => new Set(busy).add(ticketId));
    await undoCheck(auth.token, ticketId);
    setUndoing((busy) => {
      const left = new Set(busy);
      left.delete(ticketId);
      return left;
    });
  }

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
                    {`${viaWords[check.via]} · ${clockWithSeconds(check.at)} · ${check.message}`}
                  </Text>
                  {check.undo ? <Text style={styles.undoNote}>{check.undo.message}</Text> : null}
                </View>
                {undoable(check) && auth.token !== null ? (
                  <UndoButton
                    code={codeShown(check.code)}
                    busy={undoing.has(check.ticketId)}
                    onPress={() => void undo(check.ticketId)}
                  />
                ) : null}
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const viaWords: Record<TalliedCheck['via'], string> = { camera: 'Camera', typed: 'Typed', search: 'Search' };

/** An admission made here that the server may still let staff undo. */
const undoable = (check: TalliedCheck): check is TalliedCheck & { ticketId: number } =>
  check.verdict === 'admitted' && typeof check.ticketId === 'number' && check.undo?.undone !== true;

function UndoButton({ code, busy, onPress }: { code: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Undo admission of ${code}`}
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={busy ? undefined : onPress}
      style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
    >
      <Text style={styles.undoLabel}>{busy ? 'Undoing…' : 'Undo'}</Text>
    </Pressable>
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
  undoNote: { ...font(600), color: colors.textSecondary, fontSize: fontSizes.md },
  undo: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: spacing.md,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  undoLabel: { ...font(700), color: colors.white, fontSize: fontSizes.md },
});
