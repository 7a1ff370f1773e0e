import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '../../config/app_config';
import type { User } from '../../models/user';
import { openLink } from '../../platform/url_launcher';
import { AuthProvider } from '../../providers/auth_provider';
import { useWatch } from '../../providers/provider_scope';
import { BannerPlace } from '../../ui/ad_banner';
import { APP_BAR_HEIGHT, AppBar } from '../../ui/app_bar';
import { GlassCard } from '../../ui/glass_card';
import { GradientButton } from '../../ui/gradient_button';
import {
  CardHeading,
  CardText,
  Divider,
  FieldLabel,
  InviteContent,
  glassField,
  ManualVerdict,
  VerifyButton,
  WebToolRow,
} from './hub_parts';
import { EventCounts } from './event_counts';
import { GatePostPicker } from './gate_post_picker';
import { OfflineStatus } from './offline_status';
import { ShowCountsView } from './show_counts_view';
import { Icon } from '../../ui/icon';
import { DeviceTallyView } from './tally_view';
import { TAB_BAR_CLEARANCE } from '../../ui/tab_bar';
import { colors, font, fontSizes, radii, spacing } from '../../ui/theme';
import type { RootStackParamList } from '../routes';
import { useAdFeed } from '../use_ad_feed';
import { GuestSearchList } from './guest_search_list';
import { useGuestSearch } from './use_guest_search';
import { useManualCheck } from './use_manual_check';
import { useStaffEvents } from './use_staff_events';

function _roleLabel(user: User): string {
  return user.partnerRole?.hubLabel ?? 'Customer';
}

function _isProviderOrStaff(user: User | null): boolean {
  return user !== null && user.isPartner;
}

function _openWebPath(path: string) {
  void openLink(`${AppConfig.webBaseUrl}${path}`);
}

export function ProviderHubScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const auth = useWatch(AuthProvider);
  const insets = useSafeAreaInsets();
  const _banners = useAdFeed();
  const manualCheck = useManualCheck();
  // Fetched again each time the hub comes back to the front, e.g. from the scanner.
  const staffEvents = useStaffEvents(auth.token, useIsFocused() && _isProviderOrStaff(auth.user));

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
        <OfflineStatus />
        <GradientButton label="Scan Ticket QR Code" icon="qr-code-scanner" onPress={() => navigation.push('Scanner')} />
        <GatePostPicker token={auth.token} frame={_buildGlassCard} />
        <ShowCountsView token={auth.token} frame={_buildGlassCard} />
        {_buildGlassCard(<ManualCheckCard check={manualCheck} />)}
        {_buildGlassCard(<DeviceTallyView />)}
        {staffEvents !== null ? _buildGlassCard(<EventCounts events={staffEvents} />) : null}
        {_buildGlassCard(<WebToolsCard />)}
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
        role="main"
        contentContainerStyle={[styles.content, { paddingTop: barHeight + spacing.md }]}
        keyboardShouldPersistTaps="handled"
      >
        <BannerPlace banners={_banners} radius={radii.md} style={styles.banner} />
        {_buildView()}
      </ScrollView>
      <AppBar title="Provider Hub" frosted style={styles.bar} />
    </View>
  );
}

const CODE_LABEL = 'manual-code-label';

/** The code field and its "Verify" button, for tickets the camera cannot read; Enter verifies too. */
function ManualCheckCard({ check }: { check: ReturnType<typeof useManualCheck> }) {
  const search = useGuestSearch(check.codeText, check.showVerdict);
  return (
    <View style={styles.stack}>
      <CardHeading>Manual Ticket Check-In</CardHeading>
      <CardText>Enter or paste a ticket QR token if the camera cannot scan.</CardText>
      <CardText>{"The short code printed under a ticket's QR code (such as ORV-JVM24X-2) works too."}</CardText>
      {search.available ? (
        <CardText>{"Or type part of the buyer's name, e-mail or booking reference to find the guest."}</CardText>
      ) : null}
      <FieldLabel id={CODE_LABEL}>Ticket code</FieldLabel>
      <View style={styles.codeRow}>
        <TextInput
          value={check.codeText}
          onChangeText={check.setCodeText}
          placeholder="Paste ticket token..."
          placeholderTextColor={colors.textFaint}
          selectionColor={colors.primary}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          submitBehavior="submit"
          // The web's field reads only this one, and would otherwise drop focus on Enter.
          blurOnSubmit={false}
          onSubmitEditing={() => {
            if (!check.isVerifying) check.verify();
          }}
          accessibilityLabel="Ticket code"
          aria-labelledby={CODE_LABEL}
          style={styles.codeField}
        />
        <VerifyButton busy={check.isVerifying} onPress={check.verify} />
      </View>
      {check.verdict !== null ? <ManualVerdict verdict={check.verdict} /> : null}
      <GuestSearchList search={search} />
    </View>
  );
}

/** Links to the partner pages of the web portal. */
function WebToolsCard() {
  return (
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingBottom: TAB_BAR_CLEARANCE },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  banner: { marginBottom: spacing.lg },
  partner: { gap: spacing.lg },
  stack: { gap: spacing.md },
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
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  codeField: { ...glassField, flex: 1, minWidth: 0, height: 52 },
  tools: { marginTop: spacing.sm },
});
