import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Frosted } from './frosted';
import { useMessageClearance } from './message_bar';
import { Icon, IconName } from './icon';
import { KeyEvent, keyOf, rovingTarget } from './keys';
import { colors, font, fontSizes, radii, spacing } from './theme';

export const TAB_BAR_MARGIN = spacing.xl;
export const TAB_BAR_HEIGHT = 68;
/** The room a tab's scrolling content leaves at its end, so its last item clears the floating bar. */
export const TAB_BAR_CLEARANCE = TAB_BAR_MARGIN + TAB_BAR_HEIGHT + spacing.xxl;

interface FloatingTabBarProps extends BottomTabBarProps {
  icons: Record<string, IconName>;
}

type Focusable = { focus?: () => void } | null;

/**
 * The floating, frosted tab bar: all items equally wide, the selected one in cyan with its label,
 * the others as icons only. Tapping the selected item does nothing. By keyboard it is one Tab
 * stop: the arrows, Home and End move among the tabs, Enter or Space selects the one in focus.
 */
export function FloatingTabBar({ state, descriptors, navigation, icons }: FloatingTabBarProps) {
  const insets = useSafeAreaInsets();
  const tabs = useRef<Focusable[]>([]);
  useMessageClearance(TAB_BAR_MARGIN + TAB_BAR_HEIGHT + insets.bottom);
  return (
    <View
      role="navigation"
      accessibilityLabel="Main"
      pointerEvents="box-none"
      style={[styles.wrap, { bottom: TAB_BAR_MARGIN + insets.bottom }]}
    >
      <View style={styles.shadow}>
        <Frosted sigma={18} overlay={colors.tabBarFill} style={styles.panel}>
          <View accessibilityRole="tablist" style={styles.row}>
            {state.routes.map((route, index) => {
              const selected = state.index === index;
              const label = descriptors[route.key].options.title ?? route.name;
              const color = selected ? colors.secondary : colors.textMuted;
              const onPress = () => {
                if (selected) return;
                const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
                if (!event.defaultPrevented) navigation.navigate(route.name, route.params);
              };
              const onKeyDown = (event: unknown) => {
                const e = event as KeyEvent;
                const key = keyOf(e);
                // The press handling takes Enter; Space selects a tab as well.
                if (key === ' ') {
                  e.preventDefault?.();
                  onPress();
                  return;
                }
                const target = rovingTarget(key, index, state.routes.length, 'horizontal');
                if (target === null) return;
                e.preventDefault?.();
                tabs.current[target]?.focus?.();
              };
              return (
                <Pressable
                  key={route.key}
                  ref={(view) => {
                    tabs.current[index] = view as Focusable;
                  }}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected }}
                  // The web build reads the ARIA form only.
                  aria-selected={selected}
                  onPress={onPress}
                  {...(Platform.OS === 'web' ? { onKeyDown, tabIndex: selected ? 0 : -1 } : null)}
                  style={styles.item}
                >
                  <Icon name={icons[route.name] ?? 'circle'} size={24} color={color} />
                  {selected ? (
                    <Text style={[styles.label, { color }]} {...fitLabel}>
                      {label}
                    </Text>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </Frosted>
      </View>
    </View>
  );
}

/**
 * The label stays whole with large text. In the browser the selected item widens to the label
 * and the others give way; phones keep the items equal and draw the label as large as fits.
 */
const fitLabel = Platform.OS === 'web' ? {} : { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 };

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: TAB_BAR_MARGIN, right: TAB_BAR_MARGIN },
  shadow: { borderRadius: radii.bar, boxShadow: `0px 12px 32px ${colors.tabBarShadow}` },
  panel: { borderRadius: radii.bar, borderWidth: 1, borderColor: colors.tabBarBorder, overflow: 'hidden' },
  row: { flexDirection: 'row', minHeight: TAB_BAR_HEIGHT },
  item: {
    flex: 1,
    // In the browser no narrower than its label: equal widths until a label needs more.
    ...(Platform.OS === 'web' ? { minWidth: 'auto' as const } : null),
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
  },
  label: { ...font(600), fontSize: fontSizes.xs },
});
