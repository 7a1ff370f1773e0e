import type { TextStyle } from 'react-native';
// DefaultTheme rather than MD3DarkTheme: only names the Paper babel plugin maps keep the rest of
// Paper out of the bundle. Every colour is set below, so nothing of the light palette remains.
import { DefaultTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { FontWeight, colors, font, palette as p, seeThrough } from './theme';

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

/** Paper's theme, drawn from the app's palette and Inter faces. */
export const theme: MD3Theme = {
  ...DefaultTheme,
  dark: true,
  roundness: 4,
  animation: { ...DefaultTheme.animation, scale: 1 },
  fonts: configureFonts({ config: variants }),
  colors: {
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: p.violetDeep,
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
    surfaceVariant: colors.raised,
    onSurfaceVariant: colors.textSecondary,
    background: colors.background,
    onBackground: colors.onBackground,
    outline: seeThrough(p.white, 0.24),
    outlineVariant: colors.glassBorder,
    inverseSurface: colors.raised,
    inverseOnSurface: colors.white,
    inversePrimary: colors.primary,
    tertiaryContainer: p.cyanDeep,
    onTertiaryContainer: colors.white,
    errorContainer: p.redDarker,
    onErrorContainer: p.redPale,
    surfaceDisabled: seeThrough(p.white, 0.12),
    onSurfaceDisabled: seeThrough(p.white, 0.38),
    shadow: colors.black,
    scrim: colors.black,
    backdrop: colors.scrim,
    elevation: {
      level0: 'transparent',
      level1: p.lift1,
      level2: p.lift2,
      level3: p.lift3,
      level4: p.lift4,
      level5: p.lift5,
    },
  },
};

/** The same theme without Paper's animations (the message bar's slide, menus, dialogs), for reduced motion. */
export const stillTheme: MD3Theme = { ...theme, animation: { ...theme.animation, scale: 0 } };
