import { Pressable, StyleProp, StyleSheet, ViewStyle } from 'react-native';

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

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', aspectRatio: 4, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
});
