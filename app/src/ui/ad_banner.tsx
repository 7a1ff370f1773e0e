import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import type { AdItem } from '../models/ad_item';
import { AdService } from '../services/ad_service';
import { linkKeys } from './keys';
import { NetworkImage } from './network_image';
import { colors } from './theme';

/** One banner advertisement in a 4:1 frame; a tap opens its link. A picture that fails leaves the frame empty. */
export function AdBanner({ item, radius, style }: { item: AdItem; radius: number; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={item.title || 'Advertisement'}
      onPress={() => void AdService.openAdLink(item.linkUrl)}
      {...linkKeys(() => void AdService.openAdLink(item.linkUrl))}
      style={({ pressed }) => [styles.frame, { borderRadius: radius }, pressed && styles.pressed, style]}
    >
      <NetworkImage uri={item.imageUrl} style={StyleSheet.absoluteFill} placeholderColor={colors.surface} />
    </Pressable>
  );
}

interface BannerPlaceProps {
  /** The feed's banners; null while the feed is on its way. */
  banners: readonly AdItem[] | null;
  radius: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The first banner of the feed. While the feed is on its way its frame is kept empty, so that the
 * page does not jump down when the banner comes; a feed without banners takes the frame away.
 */
export function BannerPlace({ banners, radius, style }: BannerPlaceProps) {
  if (banners === null) {
    const frame = [styles.frame, styles.waiting, { borderRadius: radius }, style];
    return <View aria-hidden testID="banner-place" style={frame} />;
  }
  return banners.length > 0 ? <AdBanner item={banners[0]} radius={radius} style={style} /> : null;
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', aspectRatio: 4, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  waiting: { backgroundColor: colors.surface },
});
