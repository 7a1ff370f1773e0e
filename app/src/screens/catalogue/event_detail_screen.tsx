import { startTransition, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, type TextInstance, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config/app_config';
import { type Event, findEvent, isEventAsked } from '../../models/event';
import { openLink } from '../../platform/url_launcher';
import { EventProvider } from '../../providers/event_provider';
import { useWatch } from '../../providers/provider_scope';
import { plainFailure } from '../../services/plain_failure';
import { APP_BAR_HEIGHT, AppBar } from '../../ui/app_bar';
import { elsewhereText } from '../../models/event_schedule';
import { longDateTime } from '../../ui/format';
import { EventHeader, HEADER_HEIGHT } from './event_header';
import { Frosted } from '../../ui/frosted';
import { GradientButton } from '../../ui/gradient_button';
import type { IconName } from '../../ui/icon';
import { InfoRow } from './info_row';
import { EventActions } from './event_actions';
import { useAfterFirstFrame, useIsMounted } from '../../ui/lifecycle';
import { PendingPage } from '../../ui/pending_page';
import { focusableHeading, useFocusOnShow } from '../../ui/screen_focus';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import type { ScreenProps } from '../routes';
import { useFooterClearance } from '../../ui/message_bar';

const NOT_FOUND = 'The server could not find what was asked for.';

const useNativeDriver = Platform.OS !== 'web';

/** The header picture: the banner, else the poster, else the stock photo. */
export function headerImageOf(event: Event): string {
  return event.bannerUrl || event.posterUrl || AppConfig.fallbackEventImageUrl;
}

/** One line per show time, or the event's own start, or "Date TBD". */
export function showTimeLines(event: Event): string[] {
  if (event.schedules && event.schedules.length > 0) {
    return event.schedules.map(
      (schedule) => `${longDateTime(schedule.startsAt)}${elsewhereText(schedule, event.venue)}`,
    );
  }
  return [event.startsAt ? longDateTime(event.startsAt) : 'Date TBD'];
}

/** The map search for a venue: its name, a space and its address, as one query value. */
export function mapSearchUrl(event: Event): string {
  const text = `${event.venue?.name ?? ''} ${event.venue?.address ?? ''}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(text)}`;
}

export function EventDetailScreen({ navigation, route }: ScreenProps<'EventDetail'>) {
  const { slug, id } = route.params;
  const [_detailedEvent, setDetailedEvent] = useState<Event | null>(null);
  const [_loadFailure, setLoadFailure] = useState<string | null>(null);
  // Observed: opened by its address, the page shows the list's record once the list is in.
  const events = useWatch(EventProvider);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const footerLayout = useFooterClearance();
  const [scrollY] = useState(() => new Animated.Value(0));

  // Only this visit's answer or the list's record: no detail of an earlier visit stands in.
  const current = _detailedEvent ?? findEvent(events.events, slug, id);
  // The bar has no title here: the event's own title is the heading that takes focus.
  const heading = useRef<TextInstance>(null);
  useFocusOnShow(heading, current !== null);

  async function _loadEventDetails() {
    setLoadFailure(null);
    try {
      const detailed = await events.getEventDetails(slug);
      if (!isMounted()) return;
      // Another event with the same slug: this one's record stays, as after a failed load.
      // Drawn in short slices: the whole page at once would be one long task, which a tap would wait for.
      if (isEventAsked(detailed, id)) startTransition(() => setDetailedEvent(detailed));
      else if (findEvent(events.events, slug, id) === null) setLoadFailure(NOT_FOUND);
    } catch (error) {
      // The list's data stays on screen; a failed detail load is not worth a message. Only a
      // page with nothing to show says why.
      if (isMounted() && findEvent(events.events, slug, id) === null) setLoadFailure(plainFailure(error));
    }
  }

  const title = current?.title;
  useEffect(() => {
    if (title !== undefined) navigation.setOptions({ title });
  }, [navigation, title]);

  useAfterFirstFrame(() => {
    void _loadEventDetails();
  });

  function _buildInfoRow(icon: IconName, title: string, subtitle?: string | null, onPress?: () => void) {
    return <InfoRow icon={icon} title={title} subtitle={subtitle} onPress={onPress} />;
  }

  const barHeight = insets.top + APP_BAR_HEIGHT;
  const collapsed = HEADER_HEIGHT - barHeight;
  const barOpacity = scrollY.interpolate({
    inputRange: [collapsed - 80, collapsed],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  if (current === null) {
    return (
      <PendingPage
        message={_loadFailure && `Could not load this event. ${_loadFailure}`}
        onRetry={() => void _loadEventDetails()}
        onBack={() => navigation.goBack()}
      />
    );
  }

  const venue = current.venue;
  return (
    <View style={styles.page}>
      <Animated.ScrollView
        role="main"
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver })}
        scrollEventThrottle={16}
        alwaysBounceVertical
        contentContainerStyle={{ paddingBottom: insets.bottom }}
      >
        <EventHeader
          eventId={current.id}
          title={current.title}
          uri={headerImageOf(current)}
          scrollY={scrollY}
          barHeight={barHeight}
        />
        <View style={styles.body}>
          {current.category ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>{current.category.name}</Text>
            </View>
          ) : null}
          <Text ref={heading} style={styles.title} accessibilityRole="header" aria-level={1} {...focusableHeading}>
            {current.title}
          </Text>
          <View style={styles.rows}>
            {showTimeLines(current).map((line, index) => (
              <View key={`${index}-${line}`}>{_buildInfoRow('calendar-today', line)}</View>
            ))}
            {_buildInfoRow('location-on', venue ? venue.name : 'Venue TBA', venue?.address, () => {
              void openLink(mapSearchUrl(current));
            })}
          </View>
          <EventActions event={current} />
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            About Event
          </Text>
          <Text style={styles.description}>{current.description ?? 'No description available.'}</Text>
          <View style={styles.clearance} />
        </View>
      </Animated.ScrollView>

      <Animated.View pointerEvents="none" style={[styles.pinnedBar, { height: barHeight, opacity: barOpacity }]} />
      <AppBar onBack={() => navigation.goBack()} style={styles.bar} />

      <Frosted
        sigma={12}
        overlay={colors.veil}
        style={[styles.bottomBar, { paddingBottom: spacing.lg + insets.bottom }]}
        onLayout={footerLayout}
      >
        <GradientButton label="Book Now" onPress={() => navigation.push('TicketSelection', { slug, id })} />
      </Frosted>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: spacing.xxl, marginTop: -spacing.xxl },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.primaryGlow,
    borderWidth: 1,
    borderColor: colors.primaryEdge,
    marginBottom: spacing.lg,
  },
  chipText: { ...font(700), color: colors.white, fontSize: fontSizes.md, letterSpacing: 0.3 },
  title: { ...font(700), color: colors.white, fontSize: fontSizes.display, lineHeight: 34, letterSpacing: -0.5 },
  rows: { marginTop: spacing.xl, gap: spacing.sm },
  heading: {
    ...font(700),
    color: colors.white,
    fontSize: fontSizes.xxl,
    marginTop: spacing.xxl + spacing.xs,
    marginBottom: spacing.md,
  },
  description: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.lg, lineHeight: 25 },
  clearance: { height: 100 },
  pinnedBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.glassBorder,
  },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.glassBorder,
  },
});
