import { StyleSheet, Switch, Text, View } from 'react-native';

import { OfflineGate } from '../../providers/offline_gate';
import { useWatch } from '../../providers/provider_scope';
import type { Clash } from '../../services/offline_gate_service';
import { clock24 } from '../../ui/format';
import { Icon } from '../../ui/icon';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

const scans = (n: number) => `${n} ${n === 1 ? 'scan' : 'scans'} waiting`;

/** "Offline · 14 scans waiting", "14 scans waiting" while online and not sent yet, else null. */
export function waitingText(offline: boolean, waiting: number): string | null {
  if (offline) return waiting > 0 ? `Offline · ${scans(waiting)}` : 'Offline';
  return waiting > 0 ? scans(waiting) : null;
}

/** "ORV-G3DYUK-1 at Gate A 20:01 and Gate B 20:03": each admission's entrance and door time. */
export function clashLine(clash: Clash): string {
  const admissions = clash.admissions.map((admission) =>
    [admission.entrance, clock24(new Date(admission.at))].filter((part) => part !== null && part !== '').join(' '),
  );
  return `${clash.shortCode} at ${admissions.join(' and ')}`;
}

const SHOWN_CLASHES = 3;

/** "2 clashes: ORV-G3DYUK-1 at Gate A 20:01 and Gate B 20:03", the newest few named. */
export function clashesText(count: number, clashes: readonly Clash[]): string | null {
  if (count === 0) return null;
  const named = clashes.slice(0, SHOWN_CLASHES).map(clashLine);
  const more = count > named.length && named.length > 0 ? ` and ${count - named.length} more` : '';
  const head = `${count} ${count === 1 ? 'clash' : 'clashes'}`;
  return named.length === 0 ? head : `${head}: ${named.join('; ')}${more}`;
}

/**
 * The gate's offline state for staff: the scans the server has not heard of yet, tickets let in
 * twice (clashes), a plain message when the gate works online only, and, where asked, the switch
 * to offline mode.
 */
export function OfflineStatus({ withSwitch = false }: { withSwitch?: boolean }) {
  const gate = useWatch(OfflineGate);
  const waiting = waitingText(gate.isOffline, gate.waiting);
  const clashes = clashesText(gate.clashCount, gate.clashes);
  const canSwitch = withSwitch && gate.listStatus === 'ready';
  if (waiting === null && clashes === null && gate.notice === null && !canSwitch) return null;
  return (
    <View style={styles.stack}>
      {waiting !== null ? (
        <View style={[styles.badge, gate.isOffline && styles.badgeOffline]} role="status" aria-live="polite">
          <Icon name={gate.isOffline ? 'cloud-off' : 'refresh'} size={18} color={colors.white} />
          <Text style={styles.badgeText}>{waiting}</Text>
        </View>
      ) : null}
      {clashes !== null ? (
        <View style={styles.clashes} role="alert">
          <Icon name="warning" size={18} color={colors.white} />
          <Text style={styles.clashText}>{clashes}</Text>
        </View>
      ) : null}
      {gate.notice !== null ? <Text style={styles.notice}>{gate.notice}</Text> : null}
      {canSwitch ? (
        <View style={styles.switchRow}>
          <Icon name="cloud-off" size={22} color={colors.textSecondary} />
          <Text style={styles.switchLabel}>Offline mode</Text>
          <Switch
            value={gate.forced}
            onValueChange={(on) => gate.setForced(on)}
            accessibilityLabel="Offline mode"
            trackColor={{ true: colors.primary, false: colors.raised }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: spacing.sm, alignSelf: 'stretch' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.raised,
  },
  badgeOffline: { backgroundColor: colors.offlineFill },
  badgeText: { ...font(700), color: colors.white, fontSize: fontSizes.md },
  clashes: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.clashFill,
  },
  clashText: { ...font(600), flex: 1, color: colors.white, fontSize: fontSizes.md },
  notice: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, alignSelf: 'stretch' },
  switchLabel: { ...font(500), flex: 1, color: colors.textSecondary, fontSize: fontSizes.lg },
});
