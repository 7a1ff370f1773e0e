import { View } from 'react-native';

import { colors } from '../ui/theme';

export function ProfileScreen() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
