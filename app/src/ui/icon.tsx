import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** Material icons by their Material names. */
export const Icon = MaterialIcons;
export type IconName = ComponentProps<typeof MaterialIcons>['name'];
