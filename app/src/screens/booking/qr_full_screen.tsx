import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { BookingTicket, qrImageUrl } from '../../models/booking';
import { AuthProvider } from '../../providers/auth_provider';
import { useRead, useWatch } from '../../providers/provider_scope';
import { TicketQrProvider } from '../../providers/ticket_qr_provider';
import { NetworkImage } from '../../ui/network_image';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

// Room kept for the code under the picture and a quiet margin round it.
const CODE_ROOM = 72;
const MARGIN = 16;

/** The side of the full-screen code: as large as the screen allows, with its margin and the code line. */
export function fullScreenQrSide(width: number, height: number): number {
  return Math.max(0, Math.floor(Math.min(width - 2 * MARGIN, height - 2 * MARGIN - CODE_ROOM)));
}

/**
 * The ticket's QR code with a tap to show it full screen on white, the short code under it;
 * a tap, Escape or the back action closes it.
 */
export function QrPress({ ticket, children }: { ticket: BookingTicket; children: React.ReactNode }) {
  const [open, setOpen] = useState(false);
  const token = useRead(AuthProvider).token;
  const images = useWatch(TicketQrProvider);
  const { width, height } = useWindowDimensions();
  const address = qrImageUrl(ticket);
  const image = address && token ? images.imageOf(address) : null;
  const shortCode = typeof ticket.short_code === 'string' ? ticket.short_code : null;
  if (image?.state !== 'ready') return <>{children}</>;
  const side = fullScreenQrSide(width, height);
  return (
    <>
      {/* No button role: the picture inside stays an image for assistive technology. */}
      <Pressable onPress={() => setOpen(true)} testID="qr-full-screen-open">
        {children}
      </Pressable>
      <Modal visible={open} onRequestClose={() => setOpen(false)} animationType="none" statusBarTranslucent>
        <Pressable
          style={styles.page}
          accessibilityRole="button"
          accessibilityLabel="Close the full-screen QR code"
          onPress={() => setOpen(false)}
        >
          <NetworkImage
            uri={image.uri}
            contentFit="contain"
            style={{ width: side, height: side }}
            accessibilityLabel="Full-screen QR code"
            urgent
          />
          {shortCode !== null ? <Text style={styles.code}>{shortCode}</Text> : null}
          <View />
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, backgroundColor: colors.white },
  code: { ...font(800), color: colors.black, fontSize: fontSizes.xxl, letterSpacing: 2 },
});
