import { Image, ImageContentFit } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { Icon, IconName } from './icon';
import { colors } from './theme';

/** What stands in for an image that cannot be loaded. */
export type ImageFallback = 'empty' | { icon: IconName; background: string };

export const crossedOutImage: ImageFallback = { icon: 'hide-image', background: colors.surface };
export const brokenImage: ImageFallback = { icon: 'broken-image', background: colors.raised };

interface NetworkImageProps {
  uri: string;
  headers?: Record<string, string>;
  contentFit?: ImageContentFit;
  fallback?: ImageFallback;
  /** The background shown while the image loads. */
  placeholderColor?: string;
  style?: StyleProp<ViewStyle>;
  /** What the picture shows; without one the picture is decoration and hidden from assistive technology. */
  accessibilityLabel?: string;
  /** For a picture that fills the screen when it comes: fetched at once, ahead of the others. */
  urgent?: boolean;
}

const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** An image from the network with a stand-in view when it fails to load. */
export function NetworkImage({
  uri,
  headers,
  contentFit = 'cover',
  fallback = 'empty',
  placeholderColor = 'transparent',
  style,
  accessibilityLabel,
  urgent = false,
}: NetworkImageProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const headerKey = headers ? JSON.stringify(headers) : '';
  // A new source object on every render would make the image load again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => ({ uri, headers }), [uri, headerKey]);
  const hidden = accessibilityLabel ? null : decorative;
  if (failedUri === uri || uri === '') {
    if (fallback === 'empty') return <View style={style} {...hidden} />;
    return (
      <View
        style={[styles.center, { backgroundColor: fallback.background }, style]}
        role={accessibilityLabel ? 'img' : undefined}
        accessibilityLabel={accessibilityLabel}
        {...hidden}
      >
        <Icon name={fallback.icon} size={40} color={colors.textMuted} />
      </View>
    );
  }
  return (
    <View style={[{ backgroundColor: placeholderColor, overflow: 'hidden' }, style]} {...hidden}>
      <Image
        source={source}
        contentFit={contentFit}
        style={StyleSheet.absoluteFill}
        onError={() => setFailedUri(uri)}
        accessibilityLabel={accessibilityLabel}
        alt={accessibilityLabel ?? ''}
        // Shown as soon as it has loaded, not faded in.
        transition={urgent ? 0 : 150}
        priority={urgent ? 'high' : 'normal'}
        loading={urgent ? 'eager' : 'lazy'}
      />
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
