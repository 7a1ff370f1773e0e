import { TextStyle } from 'react-native';

/** The one palette: every colour of the app is one of these, or one of these seen through. */
export const palette = {
  violet: '#8B5CF6',
  violetDeep: '#4C1D95',
  /** Deep enough for white text on it (5.7:1). */
  violetStrong: '#7C3AED',
  /** Light enough for violet text on the dark surfaces (6.9:1 on zinc 900). */
  violetLight: '#A78BFA',
  cyan: '#06B6D4',
  cyanDeep: '#155E75',
  /** The end of the main gradient: white text stays above 4.5:1 along all of it. */
  cyanStrong: '#0E7490',
  rose: '#CF6679',
  zinc950: '#09090B',
  zinc900: '#18181B',
  zinc800: '#27272A',
  zinc700: '#3F3F46',
  /** Paper's raised surfaces, lightest last. */
  lift1: '#1C1C21',
  lift2: '#202026',
  lift3: '#24242B',
  lift4: '#26262D',
  lift5: '#292930',
  green: '#22C55E',
  /** Light green for a gate's admission: black text on it (12:1), and far brighter than the refusals' surfaces. */
  greenLight: '#4ADE80',
  /** Light cyan for an admission decided on the device: black text on it (14:1), as bright as the green one. */
  cyanLight: '#67E8F9',
  greenDeep: '#166534',
  /** Green that carries white text (5.0:1). */
  greenStrong: '#15803D',
  red: '#EF4444',
  redDeep: '#991B1B',
  redDarker: '#7F1D1D',
  redPale: '#FECACA',
  orange: '#F97316',
  amber: '#F59E0B',
  /** Dark orange and dark amber that carry white text (6.9:1 and 6.8:1). */
  orangeDeep: '#9A3412',
  amberDeep: '#92400E',
  /** Blue that carries white text (6.7:1). */
  blueStrong: '#1D4ED8',
  blue: '#3B82F6',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** A palette colour at the given opacity. */
export function seeThrough(hex: string, alpha: number): string {
  const rgb = parseInt(hex.slice(1), 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

const p = palette;

/** The app's colours, named by meaning. */
export const colors = {
  primary: p.violet,
  /** Fills under white text: selected chips, badges, filled buttons. */
  primaryFill: p.violetStrong,
  /** Text drawn in the primary colour on the dark surfaces. */
  primaryText: p.violetLight,
  gradientEnd: p.cyanStrong,
  secondary: p.cyan,
  error: p.rose,
  surface: p.zinc900,
  background: p.zinc950,
  onPrimary: p.black,
  onSecondary: p.black,
  onError: p.black,
  onSurface: p.white,
  onBackground: p.white,
  white: p.white,
  black: p.black,
  /** Neutral fills: the message bar, a broken picture's tile, raised Paper surfaces. */
  raised: p.zinc800,
  textSecondary: seeThrough(p.white, 0.7),
  textMuted: seeThrough(p.white, 0.54),
  textFaint: seeThrough(p.white, 0.38),
  glassFill: seeThrough(p.white, 0.05),
  /** The edge of glass, and the stronger glass fill of pressed rows and icon tiles. */
  glassBorder: seeThrough(p.white, 0.1),
  /** Black at half: over the blur of bars and backdrops, and the ticket's shadow. */
  veil: seeThrough(p.black, 0.5),
  success: p.green,
  successFill: p.greenStrong,
  successDark: p.greenDeep,
  danger: p.red,
  dangerDark: p.redDeep,
  warning: p.orange,
  amber: p.amber,
  info: p.blue,
  disabled: p.zinc700,
  onDisabled: seeThrough(p.white, 0.38),
  /** The page background, fully transparent: the start of gradients that fade into it. */
  backgroundClear: seeThrough(p.zinc950, 0),
  backgroundDim: seeThrough(p.zinc950, 0.75),
  /** Darkens the top of a header image so the back arrow stays readable. */
  imageTopShade: seeThrough(p.black, 0.45),
  imageTopClear: seeThrough(p.black, 0),
  /** Behind dialogs. */
  scrim: seeThrough(p.black, 0.54),
  closeButton: seeThrough(p.black, 0.87),
  primaryGlow: seeThrough(p.violet, 0.2),
  primaryEdge: seeThrough(p.violet, 0.5),
  secondaryGlow: seeThrough(p.cyan, 0.15),
  successTint: seeThrough(p.green, 0.15),
  amberTint: seeThrough(p.amber, 0.15),
  amberEdge: seeThrough(p.amber, 0.45),
  /** The floating tab bar: the blur lightly whitened, a faint white edge. */
  tabBarFill: seeThrough(p.white, 0.08),
  tabBarBorder: seeThrough(p.white, 0.12),
  tabBarShadow: seeThrough(p.black, 0.45),
  shadow: p.black,
  /** Booking status chips and the ticket screens. */
  warningTint: seeThrough(p.orange, 0.15),
  primaryTint: seeThrough(p.violet, 0.18),
  inset: seeThrough(p.black, 0.3),
  imageBottomShade: seeThrough(p.black, 0.85),
  /** The gate's offline badge and its clash notice, both under white text. */
  offlineFill: p.cyanDeep,
  clashFill: p.orangeDeep,
} as const;

/**
 * Font sizes, smallest first: 2 px apart up to 24, then 4. No name ever changes its size; a size
 * that leaves the scale takes its name with it.
 */
export const fontSizes = {
  xs: 12,
  md: 14,
  lg: 16,
  xl: 18,
  xxl: 20,
  title: 22,
  headline: 24,
  display: 28,
  hero: 32,
  /** The gate verdict's one word, read from across a queue. */
  giant: 48,
} as const;

export const radii = {
  sm: 8,
  field: 12,
  md: 14,
  lg: 16,
  banner: 18,
  xl: 20,
  card: 24,
  cardLarge: 28,
  bar: 30,
  pill: 999,
} as const;

/** Gaps, paddings and margins, smallest first: a 4 px grid, with a hairline below it. */
export const spacing = {
  hair: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 48,
} as const;

/** Inter ships one file per weight, each its own family. */
export const interFamilies = {
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
} as const;

export type FontWeight = keyof typeof interFamilies;

// A sans-serif face shows the text, at its weight, until Inter has arrived.
const WEB_FONT_STACK = 'Inter, sans-serif';

/**
 * The text style of one Inter weight. Natively the weight lives in the family, so fontWeight
 * stays normal: asking a single-weight family for bold would fake it on top. The browser gets one
 * variable face for every weight (app/web/fonts.mjs), so a page fetches one file, not five.
 */
export function font(weight: FontWeight): TextStyle {
  if (process.env.EXPO_OS === 'web')
    return { fontFamily: WEB_FONT_STACK, fontWeight: String(weight) as TextStyle['fontWeight'] };
  return { fontFamily: interFamilies[weight], fontWeight: 'normal' };
}
