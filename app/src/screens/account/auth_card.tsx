import { ReactNode, Ref, useId, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  TextInputProps,
  type TextInstance,
  TextStyle,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT, AppBar } from '../../ui/app_bar';
import { GlassCard } from '../../ui/glass_card';
import { Glow, GlowBackdrop } from '../../ui/glow_backdrop';
import { Icon, IconName } from '../../ui/icon';
import { linkKeys } from '../../ui/keys';
import { focusableHeading, useFocusOnShow } from '../../ui/screen_focus';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

// Faint enough that text over them keeps its contrast where a circle shows through the card.
const glows: readonly Glow[] = [
  { color: colors.primaryGlow, size: 260, position: { top: 60, left: -120 }, blur: 90 },
  { color: colors.secondaryGlow, size: 260, position: { bottom: 60, right: -120 }, blur: 90 },
];

/** The messages of signing in and up: a success of either form hides the last failure of both. */
export const ACCOUNT_ROAD = 'account';

/**
 * The page of the sign-in and sign-up forms: a dark background with two blurred coloured
 * circles, a bar with only the back arrow over it, and a translucent card in the middle that
 * scrolls when the keyboard leaves too little room.
 */
export function AuthPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <GlowBackdrop glows={glows}>
      <KeyboardAvoidingView role="main" style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: insets.top + APP_BAR_HEIGHT, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <GlassCard radius={radii.card} padding={spacing.xxl + spacing.xs} blur={10} style={styles.card}>
            {children}
          </GlassCard>
        </ScrollView>
      </KeyboardAvoidingView>
      <AppBar onBack={onBack} style={styles.bar} />
    </GlowBackdrop>
  );
}

/** The card's heading: a title and a line under it. The title takes focus when the page comes to the front. */
export function AuthHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const heading = useRef<TextInstance>(null);
  useFocusOnShow(heading);
  return (
    <View style={styles.heading}>
      <Text ref={heading} accessibilityRole="header" aria-level={1} style={styles.title} {...focusableHeading}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

type Keyboard = 'text' | 'email' | 'phone';

const keyboards: Record<Keyboard, TextInputProps> = {
  text: { keyboardType: 'default', autoCapitalize: 'words' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, inputMode: 'email' },
  phone: { keyboardType: 'phone-pad', inputMode: 'tel' },
};

interface AuthFieldProps {
  hint: string;
  /** The visible label above the field; the hint stays inside it. Defaults to the hint. */
  label?: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  keyboard?: Keyboard;
  /** Shows every character as a dot, with no way to reveal them. */
  secure?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInputInstance | null>;
  /** The server's message for this field, shown under it and tied to it for screen readers. */
  error?: string;
}

/** A one-line field with a label above, a hint and an icon, and the server's message under it when it has one. */
export function AuthField({
  hint,
  label = hint,
  icon,
  value,
  onChangeText,
  keyboard = 'text',
  secure = false,
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  error,
}: AuthFieldProps) {
  const [focused, setFocused] = useState(false);
  const labelId = useId().replace(/:/g, '');
  const errorId = `${labelId}-error`;
  const invalid = error !== undefined && error !== '';
  return (
    <View style={styles.labelled}>
      <Text nativeID={labelId} style={styles.fieldLabel}>
        {label}
      </Text>
      <View style={[styles.field, invalid && styles.fieldInvalid, focused && styles.fieldFocused]}>
        <Icon name={icon} size={20} color={focused ? colors.primary : colors.textSecondary} />
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          aria-labelledby={labelId}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          style={styles.input}
          placeholder={hint}
          placeholderTextColor={colors.textMuted}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secure}
          autoCapitalize={secure ? 'none' : undefined}
          autoCorrect={secure ? false : undefined}
          autoComplete={autoComplete}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={onSubmitEditing && returnKeyType === 'next' ? 'submit' : undefined}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          {...(secure ? {} : keyboards[keyboard])}
        />
      </View>
      {invalid ? (
        <Text nativeID={errorId} accessibilityLiveRegion="polite" style={styles.fieldError}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A tappable line of text in the card, tall enough for a finger; Enter and Space follow it too. */
export function TextLink({ label, onPress, muted = false }: { label: string; onPress: () => void; muted?: boolean }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      {...linkKeys(onPress)}
      style={({ pressed }) => [styles.linkTarget, pressed && styles.linkPressed]}
    >
      <Text style={muted ? styles.mutedLink : styles.link}>{label}</Text>
    </Pressable>
  );
}

/** "Question?" followed by a link, on one centred line. */
export function AuthPrompt({ question, link, onPress }: { question: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.prompt}>
      <Text style={styles.question}>{question} </Text>
      <TextLink label={link} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xxl },
  card: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: spacing.lg },
  heading: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  title: { ...font(800), color: colors.white, fontSize: fontSizes.display, letterSpacing: -0.5, textAlign: 'center' },
  subtitle: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
  labelled: { gap: spacing.sm },
  fieldLabel: { ...font(600), color: colors.textSecondary, fontSize: fontSizes.md },
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glassFill,
  },
  fieldFocused: { borderColor: colors.primary },
  fieldInvalid: { borderColor: colors.danger },
  fieldError: { ...font(500), color: colors.danger, fontSize: fontSizes.md },
  input: {
    ...font(400),
    flex: 1,
    alignSelf: 'stretch',
    color: colors.white,
    fontSize: fontSizes.lg,
    paddingVertical: spacing.md,
    // The field's own border shows the focus; the browser's ring would draw a second one inside it.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  prompt: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  question: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.md },
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  linkPressed: { opacity: 0.7 },
  link: { ...font(700), color: colors.primaryText, fontSize: fontSizes.md },
  mutedLink: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.md, textAlign: 'center' },
});
