import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config/app_config';
import { ApiService } from '../../services/api_service';
import { APP_BAR_HEIGHT, AppBar } from '../../ui/app_bar';
import { GlassCard } from '../../ui/glass_card';
import { Glow, GlowBackdrop } from '../../ui/glow_backdrop';
import { Icon, IconName } from '../../ui/icon';
import { useAfterFirstFrame, useIsMounted } from '../../ui/lifecycle';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';

export const BUILT_IN_PHONE = '+91 98765 43210';
export const BUILT_IN_ADDRESS = '123 Entertainment Avenue\nMumbai, Maharashtra 400001';

const glows: readonly Glow[] = [
  { color: colors.primaryGlow, size: 300, position: { top: 40, left: -120 }, blur: 80 },
  { color: colors.secondaryGlow, size: 250, position: { bottom: 120, right: -100 }, blur: 80 },
];

export function ContactUsScreen() {
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const [_apiService] = useState(() => new ApiService());
  const [_isLoading, setIsLoading] = useState(true);
  const [_contactEmail, setContactEmail] = useState(AppConfig.supportEmail);
  const [_contactPhone, setContactPhone] = useState(BUILT_IN_PHONE);
  const [_contactAddress, setContactAddress] = useState(BUILT_IN_ADDRESS);

  async function _fetchSettings() {
    const settings = await _apiService.getSettings();
    if (!isMounted()) return;
    // A value that is not text keeps the built-in one, like a missing value.
    const { contact_email: email, contact_phone: phone, contact_address: address } = settings;
    if (typeof email === 'string') setContactEmail(email);
    if (typeof phone === 'string') setContactPhone(phone);
    if (typeof address === 'string') setContactAddress(address);
    setIsLoading(false);
  }

  useAfterFirstFrame(() => {
    void _fetchSettings();
  });

  function _buildContactCard(icon: IconName, value: string, title: string) {
    return (
      <GlassCard radius={radii.card} padding={spacing.xxl}>
        <View style={styles.cardRow}>
          <View style={styles.iconBox}>
            <Icon name={icon} size={32} color={colors.secondary} />
          </View>
          <View style={styles.cardTexts}>
            <Text style={styles.cardTitle}>{title}</Text>
            <Text style={styles.cardValue}>{value}</Text>
          </View>
        </View>
      </GlassCard>
    );
  }

  function _buildSocialIcon(icon: IconName) {
    return (
      <View style={styles.social}>
        <Icon name={icon} size={24} color={colors.white} />
      </View>
    );
  }

  const barHeight = insets.top + APP_BAR_HEIGHT;
  return (
    <GlowBackdrop glows={glows}>
      <View role="main" style={styles.main}>
        {_isLoading ? (
          <View style={[styles.loading, { paddingTop: barHeight }]}>
            <ActivityIndicator color={colors.white} />
          </View>
        ) : (
          <ScrollView contentContainerStyle={[styles.content, { paddingTop: barHeight + 24 }]}>
            <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
              Get in Touch
            </Text>
            <Text style={styles.intro}>
              We would love to hear from you. Please contact us for any support or feedback.
            </Text>
            {_buildContactCard('email', _contactEmail, 'Email Us')}
            {_buildContactCard('phone', _contactPhone, 'Call Us')}
            {_buildContactCard('location-on', _contactAddress, 'Visit Us')}
            <GlassCard radius={radii.card} padding={spacing.xxl} style={styles.follow}>
              <Text style={styles.followHeading}>Follow Us</Text>
              <View style={styles.socialRow}>
                {_buildSocialIcon('facebook')}
                {_buildSocialIcon('camera-alt')}
                {_buildSocialIcon('link')}
              </View>
            </GlassCard>
            <View style={styles.clearance} />
          </ScrollView>
        )}
      </View>
      <AppBar title="Contact Us" frosted style={styles.bar} />
    </GlowBackdrop>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.xxl, gap: spacing.lg, alignItems: 'stretch' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  heading: {
    ...font(800),
    color: colors.white,
    fontSize: fontSizes.hero,
    letterSpacing: -0.8,
    textAlign: 'center',
  },
  intro: {
    ...font(400),
    color: colors.textSecondary,
    fontSize: fontSizes.lg,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xl },
  iconBox: {
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.primaryGlow,
    borderWidth: 1,
    borderColor: colors.primaryEdge,
  },
  cardTexts: { flex: 1, gap: spacing.xs },
  cardTitle: { ...font(700), color: colors.white, fontSize: fontSizes.xl },
  cardValue: { ...font(400), color: colors.textSecondary, fontSize: fontSizes.lg, lineHeight: 21 },
  follow: { alignItems: 'center', gap: spacing.xl, marginTop: spacing.sm },
  followHeading: { ...font(700), color: colors.white, fontSize: fontSizes.xl },
  socialRow: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xl },
  social: { padding: spacing.md, borderRadius: radii.pill, backgroundColor: colors.glassBorder },
  clearance: { height: 100 },
});
