import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

interface CategoryChipsProps {
  names: readonly string[];
  /** What the row is called for assistive technology. */
  label?: string;
  selected: string;
  onSelect: (name: string) => void;
}

/**
 * A horizontally scrolling row of choice chips; the selected one in the primary colour. One choice
 * at a time: each chip is a toggle button that says whether it is the chosen one.
 */
export function CategoryChips({ names, label = 'Categories', selected, onSelect }: CategoryChipsProps) {
  return (
    <ScrollView
      role="group"
      accessibilityLabel={label}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {names.map((name) => {
        const isSelected = name === selected;
        return (
          <Pressable
            key={name}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            // The web reads the pressed state; a button may not carry aria-selected.
            aria-pressed={isSelected}
            onPress={() => onSelect(name)}
            style={[styles.chip, isSelected ? styles.chipSelected : styles.chipIdle]}
          >
            <Text style={[styles.label, isSelected ? styles.labelSelected : styles.labelIdle]}>{name}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A horizontal scroller on the web shrinks to nothing without this.
  row: { flexGrow: 0, flexShrink: 0 },
  content: { gap: spacing.md, paddingHorizontal: spacing.xl },
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    borderWidth: 1,
  },
  chipSelected: { backgroundColor: colors.primaryFill, borderColor: colors.primaryFill },
  chipIdle: { backgroundColor: colors.glassFill, borderColor: colors.glassBorder },
  label: { fontSize: fontSizes.md },
  labelSelected: { ...font(700), color: colors.white },
  labelIdle: { ...font(500), color: colors.textSecondary },
});
