import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AuthProvider } from '../../providers/auth_provider';
import { useGatePost } from '../../providers/gate_post';
import { useWatch } from '../../providers/provider_scope';
import { AppBar } from '../../ui/app_bar';
import { GatePostPicker } from './gate_post_picker';
import { ShowCountsView } from './show_counts_view';
import { BarcodeScannerView } from './barcode_scanner_view';
import { Icon } from '../../ui/icon';
import { DeviceTallyView } from './tally_view';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import { OfflineStatus } from './offline_status';
import { VerdictDialog } from './verdict_dialog';
import type { ScreenProps } from '../routes';
import { ToggleButton } from '../../ui/toggle_button';
import { useTicketScan } from './use_ticket_scan';
import { useVerdictUndo } from './use_verdict_undo';

const FRAME_SIZE = 300;

/** Gate staff point the camera at a ticket's QR code; the server's verdict opens in a dialog. */
export function ScannerScreen({ navigation }: ScreenProps<'Scanner'>) {
  const auth = useWatch(AuthProvider);
  const post = useGatePost().post;
  const scan = useTicketScan(navigation, post);
  const undo = useVerdictUndo(scan.dialogOpen ? scan.dialog : null, scan.holdVerdict);

  return (
    <View style={styles.page}>
      <AppBar title="Scan Ticket" onBack={() => navigation.goBack()} />
      <ScrollView role="main" contentContainerStyle={styles.body}>
        <OfflineStatus withSwitch />
        <View style={styles.status}>
          {scan.isProcessing ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Verifying ticket" />
          ) : (
            <Text style={styles.hint}>Point camera at ticket QR code</Text>
          )}
        </View>
        <View style={styles.frame}>
          <BarcodeScannerView
            controller={scan.scannerController}
            onDetect={scan.onDetect}
            onTorchAvailable={scan.setTorchAvailable}
            style={styles.preview}
          />
        </View>
        <View style={styles.controls}>
          <ToggleButton label="Toggle Scanner" on={scan.scannerOn} onPress={scan.toggleScanner} style={styles.toggle} />
          {scan.torchAvailable ? (
            <ToggleButton
              label="Torch"
              on={scan.torchOn}
              icon={<Icon name={scan.torchOn ? 'flash-on' : 'flash-off'} size={20} color={colors.white} />}
              onPress={scan.toggleTorch}
            />
          ) : null}
        </View>
        <View style={styles.sound}>
          <Icon name={scan.soundOn ? 'volume-up' : 'volume-off'} size={22} color={colors.textSecondary} />
          <Text style={styles.soundLabel}>Verdict sound</Text>
          <Switch
            value={scan.soundOn}
            onValueChange={scan.toggleSound}
            accessibilityLabel="Verdict sound"
            trackColor={{ true: colors.primary, false: colors.raised }}
          />
        </View>
        <View style={styles.tally}>
          <ShowCountsView token={auth.token} />
          <DeviceTallyView />
        </View>
        <GatePostPicker token={auth.token} />
      </ScrollView>
      <VerdictDialog
        verdict={scan.dialog}
        visible={scan.dialogOpen}
        onScanNext={scan.scanNext}
        onRetry={scan.retry}
        onSignIn={scan.signIn}
        undo={undo}
        onAttend={scan.holdVerdict}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xl, padding: spacing.xxl },
  status: { height: 40, alignItems: 'center', justifyContent: 'center' },
  hint: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 2,
    borderColor: colors.primary,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  preview: { flex: 1, borderRadius: radii.md },
  controls: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
  toggle: { minWidth: 180 },
  sound: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, alignSelf: 'stretch' },
  soundLabel: { ...font(500), flex: 1, color: colors.textSecondary, fontSize: fontSizes.lg },
  tally: {
    alignSelf: 'stretch',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glassFill,
  },
});
