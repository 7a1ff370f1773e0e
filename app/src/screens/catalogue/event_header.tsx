import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet, View } from 'react-native';

import { NetworkImage, crossedOutImage } from '../../ui/network_image';
import { colors } from '../../ui/theme';

export const HEADER_HEIGHT = 400;

interface EventHeaderProps {
  eventId: number;
  title: string;
  uri: string;
  /** The page's scroll position. */
  scrollY: Animated.Value;
  /** The app bar's height with the status bar: the top shade reaches below it. */
  barHeight: number;
}

/**
 * The event page's picture. It scrolls at half speed (parallax) and stretches when pulled down;
 * a shade keeps the back arrow readable and the bottom fades into the page.
 */
export function EventHeader({ eventId, title, uri, scrollY, barHeight }: EventHeaderProps) {
  const imageShift = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
    outputRange: [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT / 2],
    extrapolateRight: 'clamp',
  });
  const imageScale = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0],
    outputRange: [2, 1],
    extrapolateRight: 'clamp',
  });
  return (
    <View style={styles.header}>
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: imageShift }, { scale: imageScale }] }]}
      >
        {/* The same tag as the card's picture; a shared-element transition can pair them. */}
        <View nativeID={`poster-${eventId}`} testID={`poster-${eventId}`} style={StyleSheet.absoluteFill}>
          <NetworkImage
            uri={uri}
            fallback={crossedOutImage}
            placeholderColor={colors.surface}
            style={StyleSheet.absoluteFill}
            accessibilityLabel={title}
          />
        </View>
      </Animated.View>
      <LinearGradient
        colors={[colors.imageTopShade, colors.imageTopClear]}
        style={[styles.topShade, { height: barHeight + 40 }]}
        pointerEvents="none"
      />
      <LinearGradient
        colors={[colors.backgroundClear, colors.backgroundDim, colors.background]}
        locations={[0.45, 0.8, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, overflow: 'hidden', backgroundColor: colors.surface },
  topShade: { position: 'absolute', top: 0, left: 0, right: 0 },
});
