import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Platform, ScrollView, StyleSheet, Text, TextStyle, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { useWatch } from '../../providers/provider_scope';
import { APP_BAR_HEIGHT, AppBar } from '../../ui/app_bar';
import { GlassCard } from '../../ui/glass_card';
import { Glow, GlowBackdrop } from '../../ui/glow_backdrop';
import { GradientButton } from '../../ui/gradient_button';
import { Icon } from '../../ui/icon';
import { TAB_BAR_CLEARANCE } from '../../ui/tab_bar';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import type { RootStackParamList } from '../routes';

function badgeOf(user: User | null): string {
  return user?.partnerRole?.profileBadge ?? 'Customer';
}

const glows: readonly Glow[] = [{ color: colors.primaryGlow, size: 320, position: { top: 60, right: -140 } }];

export function ProfileScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const auth = useWatch(AuthProvider);
  const insets = useSafeAreaInsets();

  function _buildSignedOut() {
    return (
      <>
        <Text style={styles.name} accessibilityRole="header" aria-level={2}>
          Not Logged In
        </Text>
        <Text style={styles.line}>Login to access your tickets, manage your account, and more.</Text>
        <GradientButton label="Login / Sign Up" onPress={() => navigation.push('Login')} style={styles.main} />
      </>
    );
  }

  function _buildSignedIn(user: User | null) {
    const partner = user?.isPartner ?? false;
    const name = user?.name ?? 'User';
    const email = user?.email ?? '';
    return (
      <>
        <Text style={styles.name} accessibilityRole="header" aria-level={2}>
          {name}
        </Text>
        <Text style={[styles.line, styles.emailLine]}>{email}</Text>
        <View style={[styles.badge, partner ? styles.badgePartner : styles.badgeCustomer]}>
          <Text style={[styles.badgeText, partner ? styles.badgeTextPartner : styles.badgeTextCustomer]}>
            {badgeOf(user)}
          </Text>
        </View>
        <GradientButton
          label={partner ? 'Open Ticket Scanner' : 'View My Tickets'}
          icon={partner ? 'qr-code-scanner' : 'confirmation-number'}
          // The destination follows the record as it is at the moment of the press.
          onPress={() => navigation.push(auth.user?.isPartner ? 'Scanner' : 'MyBookings')}
          style={styles.main}
        />
        <Button
          mode="outlined"
          icon="logout"
          accessibilityLabel="Logout"
          textColor={colors.danger}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          onPress={() => void auth.logout()}
        >
          Logout
        </Button>
      </>
    );
  }

  const barHeight = insets.top + APP_BAR_HEIGHT;
  return (
    <GlowBackdrop glows={glows}>
      <ScrollView role="main" contentContainerStyle={[styles.content, { paddingTop: barHeight + 24 }]}>
        <GlassCard radius={radii.cardLarge} padding={spacing.xxl + spacing.xs} style={styles.card}>
          <View style={styles.avatar}>
            <Icon name={auth.isAuthenticated ? 'person' : 'lock'} size={48} color={colors.white} />
          </View>
          {auth.isAuthenticated ? _buildSignedIn(auth.user) : _buildSignedOut()}
        </GlassCard>
      </ScrollView>
      <AppBar title="Profile" frosted style={styles.bar} />
    </GlowBackdrop>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xxl, paddingBottom: TAB_BAR_CLEARANCE },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  card: { alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.primaryGlow,
    borderWidth: 1,
    borderColor: colors.primaryEdge,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  name: { ...font(800), color: colors.white, fontSize: fontSizes.headline, letterSpacing: -0.5, textAlign: 'center' },
  line: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.lg, lineHeight: 22, textAlign: 'center' },
  // Without an e-mail address the line stays, empty, so the card keeps its shape.
  // An address is one long word: under large system text it breaks where it must, as on Android.
  emailLine: { minHeight: 22, ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null) },
  badge: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 1,
    borderRadius: radii.pill,
    marginTop: spacing.xs,
  },
  badgePartner: { backgroundColor: colors.amber },
  badgeCustomer: { backgroundColor: colors.primaryFill },
  badgeText: { ...font(700), fontSize: fontSizes.md },
  badgeTextPartner: { color: colors.black },
  badgeTextCustomer: { color: colors.white },
  main: { alignSelf: 'stretch', marginTop: spacing.xl },
  logout: { alignSelf: 'stretch', borderColor: colors.danger, borderRadius: radii.lg, marginTop: spacing.xs },
  logoutContent: { height: 50 },
});
