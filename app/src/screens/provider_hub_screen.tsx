import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../config/app_config';
import { jsonText } from '../models/json';
import type { User } from '../models/user';
import { showMessage } from '../ui/message_bar';
import { openLink } from '../platform/url_launcher';
import { AuthProvider } from '../providers/auth_provider';
import { useRead, useWatch } from '../providers/provider_scope';
import type { AdItem } from '../models/ad_item';
import { AdService } from '../services/ad_service';
import { sendStaffScan } from '../services/staff_scan';
import { AdBanner } from '../ui/ad_banner';
import { APP_BAR_HEIGHT, AppBar } from '../ui/app_bar';
import { GlassCard } from '../ui/glass_card';
import { GradientButton } from '../ui/gradient_button';
import {
  CardHeading,
  CardText,
  CheckRow,
  Divider,
  InviteContent,
  ManualCheck,
  VerifyButton,
  WebToolRow,
} from '../ui/hub_parts';
import { Icon } from '../ui/icon';
import { useAfterFirstFrame, useIsMounted } from '../ui/lifecycle';
import { colors, font, fontSizes, radii, spacing } from '../ui/theme';
import type { RootStackParamList } from './routes';

const MAX_RECENT_CHECKS = 10;

function _roleLabel(user: User): string {
  return user.partnerRole?.hubLabel ?? 'Customer';
}

function _isProviderOrStaff(user: User | null): boolean {
  return user !== null && user.isPartner;
}

export function ProviderHubScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const auth = useWatch(AuthProvider);
  const session = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  // The code field's text (what a controller would hold).
  const [_codeText, setCodeText] = useState('');
  const [_isVerifying, setIsVerifying] = useState(false);
  const [_recentChecks, setRecentChecks] = useState<readonly ManualCheck[]>([]);
  const [_banners, setBanners] = useState<readonly AdItem[]>([]);

  async function _loadAds() {
    const feed = await AdService.fetchAds();
    if (!isMounted()) return;
    setBanners(feed.banners);
    if (feed.popups.length > 0) AdService.maybeShowPopup(feed.popups[0]);
  }

  useAfterFirstFrame(() => {
    void _loadAds();
  });

  async function _verifyManualCode() {
    const code = _codeText.trim();
    if (code === '') return;
    const token = session.token;
    if (token === null) return;
    setIsVerifying(true);
    try {
      const { admitted: ok, message } = await sendStaffScan(token, code);
      const text = message !== null ? jsonText(message) : ok ? 'Ticket verified!' : 'Invalid ticket code';
      if (isMounted()) {
        setRecentChecks((checks) => [{ code, ok, message: text }, ...checks].slice(0, MAX_RECENT_CHECKS));
        if (ok) setCodeText('');
        showMessage(text, ok ? 'darkSuccess' : 'darkError');
      }
    } catch {
      if (isMounted()) showMessage('Could not reach server. Please check connection.', 'error');
    } finally {
      if (isMounted()) setIsVerifying(false);
    }
  }

  function _openWebPath(path: string) {
    void openLink(`${AppConfig.webBaseUrl}${path}`);
  }

  function _buildGlassCard(content: ReactNode) {
    return <GlassCard>{content}</GlassCard>;
  }

  function _buildPartnerView(user: User) {
    const name = user.name ?? 'Provider';
    return (
      <View style={styles.partner}>
        {_buildGlassCard(
          <View style={styles.identity}>
            <View style={styles.identityBadge}>
              <Icon name="qr-code-scanner" size={30} color={colors.success} />
            </View>
            <View style={styles.identityTexts}>
              <Text style={styles.name}>{name}</Text>
              <View style={styles.roleChip}>
                <Text style={styles.roleText}>{_roleLabel(user)}</Text>
              </View>
            </View>
          </View>,
        )}
        <GradientButton label="Scan Ticket QR Code" icon="qr-code-scanner" onPress={() => navigation.push('Scanner')} />
        {_buildGlassCard(
          <View style={styles.stack}>
            <CardHeading>Manual Ticket Check-In</CardHeading>
            <CardText>Enter or paste a ticket QR token if the camera cannot scan.</CardText>
            <View style={styles.codeRow}>
              <TextInput
                value={_codeText}
                onChangeText={setCodeText}
                placeholder="Paste ticket token..."
                placeholderTextColor={colors.textFaint}
                selectionColor={colors.primary}
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.codeField}
              />
              <VerifyButton busy={_isVerifying} onPress={() => void _verifyManualCode()} />
            </View>
          </View>,
        )}
        {_buildGlassCard(
          <View>
            <CardHeading>Provider Web Tools</CardHeading>
            <View style={styles.tools}>
              <WebToolRow
                icon="dashboard"
                title="Organizer Dashboard"
                subtitle="Events, sales & payouts"
                onPress={() => _openWebPath('/organizer')}
              />
              <Divider />
              <WebToolRow
                icon="checklist"
                title="Gate & Verifier Portal"
                subtitle="Live check-in ledger"
                onPress={() => _openWebPath('/staff/gate')}
              />
            </View>
          </View>,
        )}
        {_recentChecks.length > 0
          ? _buildGlassCard(
              <View style={styles.stack}>
                <CardHeading>{`Recent Manual Checks (${_recentChecks.length})`}</CardHeading>
                <View>
                  {_recentChecks.map((check, index) => (
                    // Plain rows without state of their own: the position is key enough.
                    <CheckRow key={index} check={check} />
                  ))}
                </View>
              </View>,
            )
          : null}
      </View>
    );
  }

  function _buildView() {
    if (auth.token === null) {
      return _buildGlassCard(
        <InviteContent
          icon="storefront"
          heading="Organizer & Gate Staff Portal"
          text="Sign in with your Organizer, Gate Staff, or Verifier account to scan QR tickets and manage check-ins."
          button="Sign In as Provider / Staff"
          buttonIcon="login"
          onPress={() => navigation.push('Login')}
        />,
      );
    }
    if (auth.user !== null && _isProviderOrStaff(auth.user)) return _buildPartnerView(auth.user);
    return _buildGlassCard(
      <InviteContent
        icon="verified-user"
        heading="Customer Account Active"
        text="Want to host events and sell tickets on Orvanta? Apply as a partner or organizer online."
        button="Apply as Event Provider"
        buttonIcon="open-in-new"
        onPress={() => _openWebPath('/partner/apply')}
      />,
    );
  }

  const barHeight = insets.top + APP_BAR_HEIGHT;
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: barHeight + 12 }]}
        keyboardShouldPersistTaps="handled"
      >
        {_banners.length > 0 ? <AdBanner item={_banners[0]} radius={14} style={styles.banner} /> : null}
        {_buildView()}
      </ScrollView>
      <AppBar title="Provider Hub" frosted style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingBottom: 110 },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  banner: { marginBottom: spacing.mdPlus },
  partner: { gap: spacing.lg },
  stack: { gap: spacing.smPlus },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  identityBadge: {
    width: 60,
    height: 60,
    borderRadius: radii.bar,
    backgroundColor: colors.successTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityTexts: { flex: 1, gap: spacing.sm, alignItems: 'flex-start' },
  name: { ...font(700), color: colors.white, fontSize: fontSizes.xxl },
  roleChip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.amberTint,
    borderWidth: 1,
    borderColor: colors.amberEdge,
  },
  roleText: { ...font(700), color: colors.amber, fontSize: fontSizes.xs },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus, marginTop: spacing.xsPlus },
  codeField: {
    ...font(500),
    flex: 1,
    minWidth: 0,
    height: 52,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glassFill,
    color: colors.white,
    fontSize: fontSizes.body,
  },
  tools: { marginTop: spacing.sm },
});
