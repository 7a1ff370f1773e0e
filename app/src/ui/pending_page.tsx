import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { usePopupHeld } from './popup_holds';
import { AppBar } from './app_bar';
import { colors, font, fontSizes, spacing } from './theme';

interface PendingPageProps {
  title?: string;
  /** Shown in place of the spinner once loading has failed or found nothing. */
  message?: string | null;
  onBack: () => void;
}

/** A page whose record is still on its way (it was opened by its address), or could not be found. */
export function PendingPage({ title, message, onBack }: PendingPageProps) {
  // Until there is something to read, the popup advertisement waits.
  usePopupHeld(!message);
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={onBack} />
      <View role="main" style={styles.center}>
        {message ? (
          <Text style={styles.message}>{message}</Text>
        ) : (
          <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  message: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
});
