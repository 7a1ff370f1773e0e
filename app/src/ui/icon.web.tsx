import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { IconName } from './icon';
import { ICON_BOX, iconPaths } from './icon_paths';

export type { IconName };

interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

const BOX = `0 0 ${ICON_BOX} ${ICON_BOX}`;

/**
 * Material icons by their Material names, drawn as inline SVG: the browser gets the few outlines
 * the app uses instead of the whole icon font, and they draw at once, before any font has loaded.
 */
export function Icon({ name, size = 24, color = 'currentColor', style }: IconProps) {
  return (
    <View style={[{ width: size, height: size }, style]} aria-hidden>
      <svg width={size} height={size} viewBox={BOX} fill={color} focusable="false">
        <path d={iconPaths[name]} />
      </svg>
    </View>
  );
}
