import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/app_config';
import type { Event } from '../../models/event';
import { cardDate, formatPaise } from '../../ui/format';
import { Frosted } from '../../ui/frosted';
import { Icon } from '../../ui/icon';
import { useLineLimit } from '../../ui/line_limit';
import { NetworkImage, crossedOutImage } from '../../ui/network_image';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

export const CARD_IMAGE_HEIGHT = 250;
export const CARD_GAP = 24;

interface EventCardProps {
  event: Event;
  onOpen: (event: Event) => void;
}

/** One event of the catalogue: its poster with the category, title, date and venue on a blurred strip. */
export const EventCard = memo(function EventCard({ event, onOpen }: EventCardProps) {
  const titleLines = useLineLimit(2, fontSizes.title);
  const venueLines = useLineLimit(1, fontSizes.md);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(event)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {/* The same tag as the detail page's header picture. */}
      <View nativeID={`poster-${event.id}`} testID={`poster-${event.id}`} style={styles.image}>
        <NetworkImage
          uri={event.posterUrl || AppConfig.fallbackEventImageUrl}
          fallback={crossedOutImage}
          placeholderColor={colors.surface}
          style={StyleSheet.absoluteFill}
        />
      </View>
      <LinearGradient
        colors={[colors.backgroundClear, colors.backgroundDim, colors.background]}
        locations={[0.25, 0.75, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Frosted sigma={4} style={styles.strip}>
        {event.category ? (
          <View style={styles.category}>
            <Text style={styles.categoryText}>{event.category.name}</Text>
          </View>
        ) : null}
        <Text style={styles.title} {...titleLines}>
          {event.title}
        </Text>
        <View style={styles.meta}>
          <View style={styles.metaPart}>
            <Icon name="calendar-today" size={14} color={colors.textSecondary} />
            <Text style={styles.date}>{event.startsAt ? cardDate(event.startsAt) : 'TBD'}</Text>
          </View>
          {/* Moves under the date when both do not fit on one line. */}
          <View style={[styles.metaPart, styles.venuePart]}>
            <Icon name="location-on" size={15} color={colors.textSecondary} />
            <Text style={styles.venue} {...venueLines}>
              {event.venue ? event.venue.name : 'Venue TBA'}
            </Text>
          </View>
        </View>
        {event.minPrice !== null || event.fewLeft ? (
          <View style={styles.meta}>
            {event.minPrice !== null ? (
              <Text style={styles.price}>from {formatPaise(event.minPrice, { price: true })}</Text>
            ) : null}
            {event.fewLeft ? (
              <View style={styles.fewLeft}>
                <Text style={styles.fewLeftText}>Few left</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </Frosted>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    // The strip stands at the foot of the picture; large text makes the card taller, not the strip cut.
    minHeight: CARD_IMAGE_HEIGHT,
    justifyContent: 'flex-end',
    marginHorizontal: spacing.xl,
    borderRadius: radii.card,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    shadowColor: colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  pressed: { opacity: 0.9 },
  image: { ...StyleSheet.absoluteFill },
  strip: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
    gap: spacing.sm,
  },
  category: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.primaryTint,
  },
  categoryText: { ...font(700), color: colors.primaryText, fontSize: fontSizes.xs },
  title: { ...font(800), color: colors.white, fontSize: fontSizes.title, lineHeight: 27, letterSpacing: -0.3 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: spacing.lg, rowGap: spacing.xs },
  metaPart: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // As wide as the name, shrinking to the rest of the line only when the name fills a line of its own.
  venuePart: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', maxWidth: '100%' },
  date: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.md },
  price: { ...font(700), color: colors.primaryText, fontSize: fontSizes.md },
  fewLeft: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  fewLeftText: { ...font(700), color: colors.warning, fontSize: fontSizes.xs },
  venue: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.md, flexShrink: 1 },
});
