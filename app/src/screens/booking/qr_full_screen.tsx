import { useEffect, useRef, useState } from 'react';
import {
  AppState,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BookingTicket, qrImageUrl } from '../../models/booking';
import { raiseBrightness, restoreBrightness } from '../../platform/screen_brightness';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { TicketQrProvider } from '../../providers/ticket_qr_provider';
import { Icon } from '../../ui/icon';
import { NetworkImage } from '../../ui/network_image';
import { focusElement } from '../../ui/screen_focus';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

// Room kept for the code under the picture and a quiet margin round it.
const CODE_ROOM = 72;
const MARGIN = 16;

/** The side of the full-screen code: as large as the screen allows, with its margin and the code line. */
export function fullScreenQrSide(width: number, height: number): number {
  return Math.max(0, Math.floor(Math.min(width - 2 * MARGIN, height - 2 * MARGIN - CODE_ROOM)));
}

/**
 * The screen at full brightness while `on`, for the scanner at the door; back to the user's own
 * when it ends, when the app leaves the front, and when the view goes away.
 */
export function useFullBrightness(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    raiseBrightness();
    const watch = AppState.addEventListener('change', (state) =>
      state === 'active' ? raiseBrightness() : restoreBrightness(),
    );
    return () => {
      watch.remove();
      restoreBrightness();
    };
  }, [on]);
}

/**
 * The ticket's QR code as a button that shows it full screen on white, the short code under it;
 * Close, a tap anywhere, Escape or the back action closes it, and focus returns to the button.
 */
export function QrPress({ ticket, children }: { ticket: BookingTicket; children: React.ReactNode }) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<ViewInstance>(null);
  const close = useRef<ViewInstance>(null);
  const token = useRead(AuthProvider).token;
  const images = useWatch(TicketQrProvider);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useFullBrightness(open);
  useEffect(() => {
    // The Close button takes focus, so a keyboard or screen reader starts inside the view.
    if (open) focusElement(close.current);
  }, [open]);

  const address = qrImageUrl(ticket);
  const image = address && token ? images.imageOf(address) : null;
  const shortCode = typeof ticket.short_code === 'string' ? ticket.short_code : null;
  if (image?.state !== 'ready') return <>{children}</>;
  const side = fullScreenQrSide(width, height);
  const _close = () => {
    setOpen(false);
    focusElement(trigger.current);
  };
  return (
    <>
      <Pressable
        ref={trigger}
        accessibilityRole="button"
        accessibilityLabel="Show QR code full screen"
        onPress={() => setOpen(true)}
      >
        {children}
      </Pressable>
      <Modal
        visible={open}
        onRequestClose={_close}
        animationType="none"
        statusBarTranslucent
        aria-label="Ticket QR code"
      >
        {/* A tap anywhere closes. A plain touch handler, not a Pressable, so it is no focus stop and the
            Close button is the one control for keyboards and screen readers. */}
        <View
          style={styles.page}
          onStartShouldSetResponder={() => true}
          onResponderRelease={_close}
          testID="qr-full-screen-page"
        >
          <NetworkImage
            uri={image.uri}
            contentFit="contain"
            style={{ width: side, height: side }}
            accessibilityLabel="Full-screen QR code"
            urgent
          />
          {shortCode !== null ? <Text style={styles.code}>{shortCode}</Text> : null}
        </View>
        <Pressable
          ref={close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={_close}
          style={({ pressed }) => [styles.close, { top: insets.top + spacing.sm }, pressed && styles.closePressed]}
        >
          <Icon name="close" size={24} color={colors.black} />
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, backgroundColor: colors.white },
  code: { ...font(800), color: colors.black, fontSize: fontSizes.xxl, letterSpacing: 2 },
  close: {
    position: 'absolute',
    right: spacing.sm,
    minWidth: 48,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.black,
    backgroundColor: colors.white,
  },
  closePressed: { opacity: 0.7 },
  closeText: { ...font(700), color: colors.black, fontSize: fontSizes.lg },
});
