import { useId, useRef } from 'react';
import { Platform, StyleSheet, Text, TextInput, type TextInstance, TextStyle, View } from 'react-native';

import { AuthProvider } from '../../providers/auth_provider';
import { useWatch } from '../../providers/provider_scope';
import { AppBar, BarButton } from '../../ui/app_bar';
import { focusableHeading, useFocusOnShow } from '../../ui/screen_focus';
import { colors, font, fontSizes, spacing } from '../../ui/theme';

interface HomeAppBarProps {
  isSearching: boolean;
  searchText: string;
  /** The trimmed search text; the clear button shows only while it is not empty. */
  searchQuery: string;
  onChangeSearch: (text: string) => void;
  onClearSearch: () => void;
  onToggleSearch: () => void;
  onScan: () => void;
  onAccount: () => void;
}

/** The catalogue's frosted bar: the title or the search field, the search toggle and the session's buttons. */
export function HomeAppBar(props: HomeAppBarProps) {
  const { isSearching, searchText, searchQuery, onChangeSearch, onClearSearch, onToggleSearch } = props;
  const heading = useRef<TextInstance>(null);
  const labelId = useId().replace(/:/g, '');
  useFocusOnShow(heading, !isSearching);
  const title = isSearching ? (
    <View style={styles.field}>
      <View style={styles.labelled}>
        <Text nativeID={labelId} style={styles.label}>
          Search events
        </Text>
        <TextInput
          value={searchText}
          onChangeText={onChangeSearch}
          autoFocus
          accessibilityLabel="Search events"
          aria-labelledby={labelId}
          placeholder="Search events, venues, cities..."
          placeholderTextColor={colors.textMuted}
          selectionColor={colors.primary}
          autoCorrect={false}
          returnKeyType="search"
          // Escape closes the search as the toggle does.
          onKeyPress={(event) => {
            if (event.nativeEvent.key === 'Escape') onToggleSearch();
          }}
          style={styles.input}
        />
      </View>
      {searchQuery !== '' ? (
        <BarButton icon="clear" label="Clear search" color={colors.textMuted} onPress={onClearSearch} />
      ) : null}
    </View>
  ) : (
    <Text
      ref={heading}
      accessibilityRole="header"
      aria-level={1}
      style={styles.title}
      numberOfLines={1}
      {...focusableHeading}
    >
      Orvanta
    </Text>
  );
  return (
    <AppBar
      frosted
      titleContent={title}
      actions={
        <>
          <BarButton
            icon={isSearching ? 'close' : 'search'}
            label={isSearching ? 'Close search' : 'Search'}
            onPress={onToggleSearch}
          />
          <SessionButtons onScan={props.onScan} onAccount={props.onAccount} />
        </>
      }
      style={styles.bar}
    />
  );
}

/** Only these follow the session, so signing in or out redraws two buttons and not the list. */
function SessionButtons({ onScan, onAccount }: Pick<HomeAppBarProps, 'onScan' | 'onAccount'>) {
  const auth = useWatch(AuthProvider);
  const showScan = auth.token !== null && auth.user !== null && auth.user.isPartner;
  return (
    <>
      {showScan ? (
        <BarButton icon="qr-code-scanner" label="Scan Tickets" color={colors.success} onPress={onScan} />
      ) : null}
      {auth.token === null ? (
        <BarButton icon="login" label="Sign in" onPress={onAccount} />
      ) : (
        <BarButton icon="account-circle" label="My bookings" onPress={onAccount} />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  title: { ...font(800), color: colors.white, fontSize: fontSizes.headline, letterSpacing: -0.5 },
  field: { flexDirection: 'row', alignItems: 'center' },
  // The label sits small above the text, so that the field keeps the bar's height.
  labelled: { flex: 1 },
  label: { ...font(600), color: colors.textSecondary, fontSize: fontSizes.xs },
  input: {
    ...font(500),
    color: colors.white,
    fontSize: fontSizes.xl,
    paddingVertical: spacing.xs,
    borderWidth: 0,
    // The browser's focus ring would read as a border around a field that has none.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
});
