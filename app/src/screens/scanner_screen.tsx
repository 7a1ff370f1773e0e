import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal } from 'react-native-paper';

import { AppBar } from '../ui/app_bar';
import { BarcodeScannerView } from '../ui/barcode_scanner_view';
import { colors, font, fontSizes, radii, spacing } from '../ui/theme';
import type { ScreenProps } from './routes';
import { useTicketScan } from './use_ticket_scan';

const FRAME_SIZE = 300;
const dialogTheme = { colors: { backdrop: colors.scrim } };

/** Gate staff point the camera at a ticket's QR code; the server's verdict opens in a dialog. */
export function ScannerScreen({ navigation }: ScreenProps<'Scanner'>) {
  const scan = useTicketScan(navigation);
  const { dialog } = scan;

  return (
    <View style={styles.page}>
      <AppBar title="Scan Ticket" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <View style={styles.status}>
          {scan.isProcessing ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Verifying ticket" />
          ) : (
            <Text style={styles.hint}>Point camera at ticket QR code</Text>
          )}
        </View>
        <View style={styles.frame}>
          <BarcodeScannerView controller={scan.scannerController} onDetect={scan.onDetect} style={styles.preview} />
        </View>
        <Button mode="elevated" onPress={scan.toggleScanner} style={styles.toggle} labelStyle={styles.toggleLabel}>
          Toggle Scanner
        </Button>
      </View>
      <Portal>
        <Dialog
          visible={scan.dialogOpen}
          dismissable={false}
          dismissableBackButton
          onDismiss={scan.scanNext}
          style={styles.dialog}
          theme={dialogTheme}
        >
          <Dialog.Title style={[styles.dialogTitle, { color: dialog?.color }]}>{dialog?.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogMessage}>{dialog?.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={scan.scanNext} textColor={colors.primary} labelStyle={styles.toggleLabel}>
              Scan Next Ticket
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xxl, padding: spacing.xxl },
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
  toggle: { minWidth: 180 },
  toggleLabel: { ...font(600), fontSize: fontSizes.body },
  dialog: { backgroundColor: colors.surface, borderRadius: radii.card },
  dialogTitle: { ...font(700) },
  dialogMessage: { ...font(400), color: colors.white, fontSize: fontSizes.lg, lineHeight: 24 },
});
