import { View } from 'react-native';

import { colors } from '../ui/theme';

export function LoginScreen() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
