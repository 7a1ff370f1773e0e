import { useEffect, useId, useRef, useState } from 'react';
import {
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';

import { EventSchedule, elsewhereText } from '../../models/event_schedule';
import type { Venue } from '../../models/venue';
import { showTime } from '../../ui/format';
import { Icon } from '../../ui/icon';
import { KeyEvent, keyOf, rovingTarget } from '../../ui/keys';
import { focusElement } from '../../ui/screen_focus';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

const LABEL = 'Select Show Time';
// The open list scrolls past this share of the window's height, so that large system text
// cannot push the rest of the page off the screen.
const MENU_SHARE = 0.35;

const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

interface ShowTimeFieldProps {
  schedules: readonly EventSchedule[];
  selectedId: number | null;
  onSelect: (id: number) => void;
  /** The event's own venue: a show held elsewhere names its place after the time. */
  eventVenue?: Venue | null;
}

/**
 * A drop-down field of show times; nothing is chosen until the user picks one. The list opens
 * under the field as a menu: focus moves into it, the arrow keys walk it, Escape (or the system
 * back) closes it and focus returns to the field.
 */
export function ShowTimeField({ schedules, selectedId, onSelect, eventVenue = null }: ShowTimeFieldProps) {
  const entryText = (show: EventSchedule) => `${showTime(show.startsAt)}${elsewhereText(show, eventVenue)}`;
  const [open, setOpen] = useState(false);
  const window = useWindowDimensions();
  const fieldRef = useRef<ViewInstance>(null);
  const itemRefs = useRef<(ViewInstance | null)[]>([]);
  const valueId = useId().replace(/:/g, '');
  const selected = schedules.find((schedule) => schedule.id === selectedId) ?? null;
  const selectedIndex = Math.max(
    0,
    schedules.findIndex((schedule) => schedule.id === selectedId),
  );

  const close = () => {
    setOpen(false);
    focusElement(fieldRef.current);
  };

  useEffect(() => {
    if (!open) return;
    focusElement(itemRefs.current[selectedIndex] ?? null);
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => back.remove();
    // Focus moves in once, when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const onItemKey = (event: KeyEvent, index: number) => {
    const key = keyOf(event);
    const target = rovingTarget(key, index, schedules.length, 'vertical');
    if (target !== null) {
      event.preventDefault?.();
      focusElement(itemRefs.current[target] ?? null);
    } else if (key === 'Escape') {
      event.preventDefault?.();
      close();
    } else if (key === 'Tab') {
      // Tab leaves the menu for the next control, as it does from a native list.
      setOpen(false);
    }
  };

  return (
    <View>
      {/* The drawing is hidden and the button laid over it carries the name, so that the
          chosen time is read once, as the button's description. */}
      <View>
        <FieldFace value={selected ? entryText(selected) : null} valueId={valueId} open={open} />
        <Pressable
          ref={fieldRef}
          accessibilityRole="button"
          accessibilityLabel={LABEL}
          accessibilityValue={selected ? { text: entryText(selected) } : undefined}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          aria-haspopup="menu"
          aria-describedby={selected ? valueId : undefined}
          onPress={() => (open ? close() : setOpen(true))}
          style={styles.fieldTarget}
        />
      </View>
      {open ? (
        <ScrollView
          role="menu"
          accessibilityLabel="Show times"
          style={[styles.menu, { maxHeight: window.height * MENU_SHARE }]}
          contentContainerStyle={styles.menuContent}
        >
          {schedules.map((schedule, index) => {
            const isSelected = schedule.id === selectedId;
            return (
              <Pressable
                key={schedule.id}
                ref={(node) => {
                  itemRefs.current[index] = node;
                }}
                accessibilityRole="menuitem"
                accessibilityState={{ checked: isSelected }}
                onPress={() => {
                  close();
                  onSelect(schedule.id);
                }}
                {...({ onKeyDown: (event: KeyEvent) => onItemKey(event, index) } as object)}
                style={({ pressed }) => [styles.item, pressed && styles.itemActive]}
              >
                <Icon name={isSelected ? 'check' : 'schedule'} size={22} color={colors.textSecondary} />
                <Text style={isSelected ? styles.itemSelected : styles.itemTitle}>{entryText(schedule)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** The field as it is drawn: the chosen time under a small label, or the label alone. */
function FieldFace({ value, valueId, open }: { value: string | null; valueId: string; open: boolean }) {
  return (
    <View style={[styles.field, open && styles.fieldOpen]} {...hidden}>
      <Icon name="event" size={22} color={colors.secondary} />
      <View style={styles.texts}>
        {value !== null ? (
          <>
            <Text style={styles.smallLabel}>{LABEL}</Text>
            <Text nativeID={valueId} style={styles.value}>
              {value}
            </Text>
          </>
        ) : (
          <Text style={styles.label}>{LABEL}</Text>
        )}
      </View>
      <Icon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={26} color={colors.textSecondary} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glassFill,
  },
  fieldOpen: { borderColor: colors.primary },
  fieldTarget: { ...StyleSheet.absoluteFill, borderRadius: radii.lg },
  texts: { flex: 1, gap: spacing.hair },
  label: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg },
  smallLabel: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.xs },
  value: { ...font(600), color: colors.white, fontSize: fontSizes.lg },
  menu: {
    marginTop: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: colors.raised,
  },
  menuContent: { paddingVertical: spacing.sm },
  item: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  itemActive: { backgroundColor: colors.glassBorder },
  itemTitle: { ...font(500), color: colors.white, fontSize: fontSizes.lg, flexShrink: 1 },
  itemSelected: { ...font(700), color: colors.primaryText, fontSize: fontSizes.lg, flexShrink: 1 },
});
