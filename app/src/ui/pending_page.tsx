import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { usePopupHeld } from './popup_holds';
import { AppBar } from './app_bar';
import { colors, font, fontSizes, spacing } from './theme';

interface PendingPageProps {
  title?: string;
  /** Shown in place of the spinner once loading has failed or found nothing. */
  message?: string | null;
  /** Offered with the message when loading failed: asks again. */
  onRetry?: () => void;
  onBack: () => void;
}

/** A page whose record is still on its way (it was opened by its address), or could not be found. */
export function PendingPage({ title, message, onRetry, onBack }: PendingPageProps) {
  // Until there is something to read, the popup advertisement waits.
  usePopupHeld(!message);
  return (
    <View style={styles.page}>
      <AppBar title={title} onBack={onBack} />
      <View role="main" style={styles.center}>
        {message && onRetry ? (
          <View style={styles.failure} role="alert">
            <Text style={styles.message}>{message}</Text>
            <Button mode="contained" onPress={onRetry} textColor={colors.white}>
              Retry
            </Button>
          </View>
        ) : message ? (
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
  failure: { alignItems: 'center', gap: spacing.lg },
  message: { ...font(500), color: colors.textSecondary, fontSize: fontSizes.lg, textAlign: 'center' },
});
