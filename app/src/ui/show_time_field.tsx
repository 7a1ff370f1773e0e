import { useState } from "react";
import {
  LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { Menu } from "react-native-paper";

import { EventSchedule, elsewhereText } from "../models/event_schedule";
import type { Venue } from "../models/venue";
import { showTime } from "./format";
import { Icon } from "./icon";
import { colors, font, fontSizes, radii, spacing } from "./theme";

const LABEL = "Select Show Time";

interface ShowTimeFieldProps {
  schedules: readonly EventSchedule[];
  selectedId: number | null;
  onSelect: (id: number) => void;
  /** The event's own venue: a show held elsewhere names its place after the time. */
  eventVenue?: Venue | null;
}

/** A drop-down field of show times; nothing is chosen until the user picks one. */
export function ShowTimeField({
  schedules,
  selectedId,
  onSelect,
  eventVenue = null,
}: ShowTimeFieldProps) {
  const entryText = (show: EventSchedule) =>
    `${showTime(show.startsAt)}${elsewhereText(show, eventVenue)}`;
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selected =
    schedules.find((schedule) => schedule.id === selectedId) ?? null;
  const onLayout = (e: LayoutChangeEvent) =>
    setWidth(e.nativeEvent.layout.width);

  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={LABEL}
      accessibilityValue={selected ? { text: entryText(selected) } : undefined}
      accessibilityState={{ expanded: open }}
      onPress={() => setOpen(true)}
      onLayout={onLayout}
      style={[styles.field, open && styles.fieldOpen]}
    >
      <Icon name="event" size={22} color={colors.secondary} />
      <View style={styles.texts}>
        {selected ? (
          <>
            <Text style={styles.smallLabel}>{LABEL}</Text>
            <Text style={styles.value}>{entryText(selected)}</Text>
          </>
        ) : (
          <Text style={styles.label}>{LABEL}</Text>
        )}
      </View>
      <Icon
        name={open ? "arrow-drop-up" : "arrow-drop-down"}
        size={26}
        color={colors.textSecondary}
      />
    </Pressable>
  );

  // Mounted only while open: a menu that mounts closed plays a closing animation, and an
  // opening during it is undone.
  if (!open) return field;
  return (
    <Menu
      visible
      onDismiss={() => setOpen(false)}
      anchor={field}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width ? { width } : null]}
    >
      {schedules.map((schedule) => (
        <Menu.Item
          key={schedule.id}
          title={entryText(schedule)}
          leadingIcon={schedule.id === selectedId ? "check" : "schedule"}
          onPress={() => {
            setOpen(false);
            onSelect(schedule.id);
          }}
          style={styles.item}
          titleStyle={
            schedule.id === selectedId ? styles.itemSelected : styles.itemTitle
          }
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 60,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glassFill,
  },
  fieldOpen: { borderColor: colors.primary },
  texts: { flex: 1, gap: spacing.hair },
  label: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg },
  smallLabel: { ...font(500), color: colors.textMuted, fontSize: fontSizes.xs },
  value: { ...font(600), color: colors.white, fontSize: fontSizes.lg },
  menu: { borderRadius: radii.md, marginTop: spacing.xs },
  item: { maxWidth: undefined },
  itemTitle: { ...font(500), color: colors.white },
  itemSelected: { ...font(700), color: colors.primary },
});
