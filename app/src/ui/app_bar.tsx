import { ReactNode, useRef } from 'react';
import { Pressable, StyleProp, StyleSheet, Text, type TextInstance, View, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Frosted } from './frosted';
import { Icon, IconName } from './icon';
import { focusableHeading, useFocusOnShow } from './screen_focus';
import { colors, font, fontSizes, spacing } from './theme';

export const APP_BAR_HEIGHT = 56;

interface AppBarProps {
  title?: string;
  /** Shows the back arrow. */
  onBack?: () => void;
  /** Blurs and darkens what scrolls behind the bar. */
  frosted?: boolean;
  /** Widgets at the end of the bar. */
  actions?: ReactNode;
  /** Replaces the title, for a search field. */
  titleContent?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A screen's top bar, drawn over the content (place it last, or absolutely, to let content run behind it).
 * It is the page's banner, so keep it outside the screen's main region. Its title is the screen's
 * heading and takes focus when the screen comes to the front.
 */
export function AppBar({ title, onBack, frosted = false, actions, titleContent, style }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const heading = useRef<TextInstance>(null);
  useFocusOnShow(heading, !titleContent && !!title);
  const body = (
    <View style={[styles.row, { marginTop: insets.top }]}>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <Icon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
      ) : null}
      <View style={[styles.title, !onBack && styles.titleAlone]}>
        {titleContent ??
          (title ? (
            <Text
              ref={heading}
              accessibilityRole="header"
              aria-level={1}
              style={styles.titleText}
              numberOfLines={1}
              {...focusableHeading}
            >
              {title}
            </Text>
          ) : null)}
      </View>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
  return (
    <View role="banner" style={style}>
      {frosted ? (
        <Frosted sigma={10} overlay={colors.veil}>
          {body}
        </Frosted>
      ) : (
        body
      )}
    </View>
  );
}

/** A round icon button for app bars, labelled for screen readers. */
export function BarButton({
  icon,
  label,
  onPress,
  color = colors.white,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed && { opacity: 0.6 }]}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least the bar's height; large system text may make it taller rather than cut the title.
  row: { minHeight: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xs },
  titleAlone: { paddingHorizontal: spacing.lg },
  titleText: { ...font(700), color: colors.white, fontSize: fontSizes.xxl, letterSpacing: -0.5 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
