import { Ref, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { Icon, IconName } from '../../ui/icon';
import { focusElement } from '../../ui/screen_focus';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

function StepButton({
  icon,
  label,
  disabled,
  onPress,
  buttonRef,
}: {
  icon: IconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
  buttonRef?: Ref<ViewInstance>;
}) {
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={disabled ? colors.onDisabled : colors.white} />
    </Pressable>
  );
}

interface StepperProps {
  /** What is counted, for the buttons' labels: "Decrease General". */
  name: string;
  count: number;
  onDecrease: () => void;
  onIncrease: () => void;
}

/** Minus, count, plus. Minus is off at 0; plus has no upper limit. */
export function Stepper({ name, count, onDecrease, onIncrease }: StepperProps) {
  const increase = useRef<ViewInstance>(null);
  const decrease = () => {
    // Minus turns off at 0 and would drop the focus it holds; plus takes it instead.
    if (count <= 1) focusElement(increase.current);
    onDecrease();
  };
  return (
    <View style={styles.row}>
      <StepButton icon="remove" label={`Decrease ${name}`} disabled={count <= 0} onPress={decrease} />
      <Text style={styles.count} accessibilityLabel={`Quantity of ${name}`}>
        {count}
      </Text>
      <StepButton buttonRef={increase} icon="add" label={`Increase ${name}`} disabled={false} onPress={onIncrease} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  button: {
    width: 36,
    height: 36,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryTint,
    borderWidth: 1,
    borderColor: colors.primaryEdge,
  },
  disabled: { backgroundColor: colors.glassFill, borderColor: colors.glassBorder },
  pressed: { opacity: 0.7 },
  count: { ...font(700), color: colors.white, fontSize: fontSizes.xl, minWidth: 40, textAlign: 'center' },
});
