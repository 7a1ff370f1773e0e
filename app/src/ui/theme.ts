import { TextStyle } from 'react-native';
// DefaultTheme rather than MD3DarkTheme: only names the Paper babel plugin maps keep the rest of
// Paper out of the bundle. Every colour is set below, so nothing of the light palette remains.
import { DefaultTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/** The app's colours, named by meaning. */
export const colors = {
  primary: '#8B5CF6',
  secondary: '#06B6D4',
  error: '#CF6679',
  surface: '#18181B',
  background: '#09090B',
  onPrimary: '#000000',
  onSecondary: '#000000',
  onError: '#000000',
  onSurface: '#FFFFFF',
  onBackground: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  textSecondary: 'rgba(255, 255, 255, 0.7)',
  textMuted: 'rgba(255, 255, 255, 0.54)',
  textFaint: 'rgba(255, 255, 255, 0.38)',
  glassFill: 'rgba(255, 255, 255, 0.05)',
  glassBorder: 'rgba(255, 255, 255, 0.10)',
  glassStrong: 'rgba(255, 255, 255, 0.10)',
  veil: 'rgba(0, 0, 0, 0.5)',
  barVeil: 'rgba(0, 0, 0, 0.5)',
  success: '#22C55E',
  successDark: '#166534',
  danger: '#EF4444',
  dangerDark: '#991B1B',
  warning: '#F97316',
  amber: '#F59E0B',
  info: '#3B82F6',
  disabled: '#3F3F46',
  onDisabled: 'rgba(255, 255, 255, 0.38)',
  /** The page background, fully transparent: the start of gradients that fade into it. */
  backgroundClear: 'rgba(9, 9, 11, 0)',
  backgroundDim: 'rgba(9, 9, 11, 0.75)',
  /** Darkens the top of a header image so the back arrow stays readable. */
  imageTopShade: 'rgba(0, 0, 0, 0.45)',
  imageTopClear: 'rgba(0, 0, 0, 0)',
  /** Behind dialogs. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  closeButton: 'rgba(0, 0, 0, 0.87)',
  primaryGlow: 'rgba(139, 92, 246, 0.20)',
  primaryEdge: 'rgba(139, 92, 246, 0.50)',
  secondaryGlow: 'rgba(6, 182, 212, 0.15)',
  successTint: 'rgba(34, 197, 94, 0.15)',
  amberTint: 'rgba(245, 158, 11, 0.15)',
  amberEdge: 'rgba(245, 158, 11, 0.45)',
  /** The floating tab bar: the blur lightly whitened, a faint white edge. */
  tabBarFill: 'rgba(255, 255, 255, 0.08)',
  tabBarBorder: 'rgba(255, 255, 255, 0.12)',
  tabBarShadow: 'rgba(0, 0, 0, 0.45)',
  shadow: '#000000',
  /** Booking status chips and the ticket screens. */
  warningTint: 'rgba(249, 115, 22, 0.15)',
  primaryTint: 'rgba(139, 92, 246, 0.18)',
  inset: 'rgba(0, 0, 0, 0.3)',
  imageBottomShade: 'rgba(0, 0, 0, 0.85)',
} as const;

export const radii = { sm: 8, md: 14, lg: 16, xl: 20, card: 24, pill: 999 } as const;
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

/** Inter ships one file per weight, each its own family. */
export const interFamilies = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
} as const;

export type FontWeight = keyof typeof interFamilies;

/**
 * The text style of one Inter weight. The weight lives in the family, so fontWeight stays
 * normal: asking a single-weight family for bold would make browsers fake it on top.
 */
export function font(weight: FontWeight): TextStyle {
  return { fontFamily: interFamilies[weight], fontWeight: 'normal' };
}

const weightOfVariant = (fontWeight: TextStyle['fontWeight']): FontWeight => {
  const n = Number(fontWeight);
  if (n >= 800) return 800;
  if (n >= 700) return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
};

const variants = Object.fromEntries(
  Object.entries(DefaultTheme.fonts).map(([name, style]) => {
    const weight = name === 'displayLarge' ? 800 : name === 'titleLarge' ? 700 : weightOfVariant(style.fontWeight);
    const letterSpacing = name === 'displayLarge' ? -1 : name === 'titleLarge' ? -0.5 : style.letterSpacing;
    return [name, { ...style, ...font(weight), letterSpacing }];
  }),
);

export const theme: MD3Theme = {
  ...DefaultTheme,
  dark: true,
  roundness: 4,
  animation: { ...DefaultTheme.animation, scale: 1 },
  fonts: configureFonts({ config: variants }),
  colors: {
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: '#4C1D95',
    onPrimaryContainer: colors.white,
    secondary: colors.secondary,
    onSecondary: colors.onSecondary,
    secondaryContainer: colors.primary,
    onSecondaryContainer: colors.white,
    tertiary: colors.secondary,
    onTertiary: colors.onSecondary,
    error: colors.error,
    onError: colors.onError,
    surface: colors.surface,
    onSurface: colors.onSurface,
    surfaceVariant: '#27272A',
    onSurfaceVariant: colors.textSecondary,
    background: colors.background,
    onBackground: colors.onBackground,
    outline: 'rgba(255, 255, 255, 0.24)',
    outlineVariant: colors.glassBorder,
    inverseSurface: '#27272A',
    inverseOnSurface: colors.white,
    inversePrimary: colors.primary,
    tertiaryContainer: '#155E75',
    onTertiaryContainer: colors.white,
    errorContainer: '#7F1D1D',
    onErrorContainer: '#FECACA',
    surfaceDisabled: 'rgba(255, 255, 255, 0.12)',
    onSurfaceDisabled: 'rgba(255, 255, 255, 0.38)',
    shadow: colors.black,
    scrim: colors.black,
    backdrop: 'rgba(0, 0, 0, 0.54)',
    elevation: {
      level0: 'transparent',
      level1: '#1C1C21',
      level2: '#202026',
      level3: '#24242B',
      level4: '#26262D',
      level5: '#292930',
    },
  },
};
