import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { AdItem } from '../models/ad_item';
import { AdService, popupStore } from '../services/ad_service';
import { Icon } from './icon';
import { linkKeys } from './keys';
import { AdPicture } from './ad_picture';
import { popupFrame } from './popup_frame';
import { popupHolds } from './popup_holds';
import { refocusIfLost } from './screen_focus';
import { colors, radii } from './theme';

interface AdPopupProps {
  item: AdItem;
  onClose: () => void;
}

/**
 * The popup advertisement: a 4:5 picture with a close button, over a scrim that closes it when tapped.
 * A named modal dialog: focus moves in and stays, Escape or the system back closes it, and focus
 * goes back to where it was.
 */
export function AdPopup({ item, onClose }: AdPopupProps) {
  const { width, height } = popupFrame(useWindowDimensions());

  const openLink = () => {
    onClose();
    void AdService.openAdLink(item.linkUrl);
  };

  return (
    <Modal
      transparent
      visible
      // In the browser it is there at once: a fade would hold back the painting of its picture.
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="Advertisement"
    >
      <View style={styles.fill} accessibilityViewIsModal>
        <Scrim onPress={onClose} />
        <View style={{ width, height }}>
          {/* First in order, so that it is where focus lands when the dialog opens. */}
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
            <View style={styles.closeDisc}>
              <Icon name="close" size={18} color={colors.white} />
            </View>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={item.title || 'Advertisement'}
            onPress={openLink}
            {...linkKeys(openLink)}
            style={styles.picture}
          >
            <AdPicture uri={item.imageUrl} width={width} height={height} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dimmed backdrop, which closes the popup when tapped. Only for pointers: keyboards have
 * Escape and the close button, and screen readers the close button. On the web it is a plain
 * element, since anything with a button's role takes focus when the dialog moves focus in.
 */
function Scrim({ onPress }: { onPress: () => void }) {
  if (Platform.OS === 'web') {
    const click = { onClick: onPress } as object;
    return <View aria-hidden {...click} style={[StyleSheet.absoluteFill, styles.scrim]} />;
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Dismiss"
      focusable={false}
      onPress={onPress}
      style={[StyleSheet.absoluteFill, styles.scrim]}
    />
  );
}

/**
 * Draws the popup advertisement that AdService shows; mounted once, at the root. Holds keep a
 * popup from opening; one already open stays, whatever pages come in under it.
 */
export function PopupHost() {
  const item = useSyncExternalStore(popupStore.subscribe, popupStore.getState);
  const clear = useSyncExternalStore(popupHolds.subscribe, popupHolds.getState);
  const [open, setOpen] = useState<AdItem | null>(null);
  if (item !== open && (item === null || clear)) setOpen(item);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open === null && wasOpen.current) refocusIfLost();
    wasOpen.current = open !== null;
  }, [open]);
  if (open === null) return null;
  return <AdPopup item={open} onClose={() => popupStore.close()} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: colors.scrim },
  picture: { flex: 1, borderRadius: radii.xl, overflow: 'hidden' },
  // A 48-point target around the 32-point disc that is drawn.
  close: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeDisc: {
    width: 32,
    height: 32,
    borderRadius: radii.lg,
    backgroundColor: colors.closeButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
