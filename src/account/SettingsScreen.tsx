/*
 * Draws the settings page as titled groups of rows: the account, the app version with any update
 * on offer, links to the web pages, and sign-out. The page keeps no state of its own: the account
 * comes from a query, the update from the shared offer, and sign-out is handed to the auth
 * provider. Groups draw the card and the lines between rows, while rows lay out icon, text and an
 * optional element at the right.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Children, Fragment, type ComponentProps, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import { env } from '@/server/env';
import { rpc } from '@/server/rpc';
import { megabytes } from '@/updates/ApkUpdateGate';
import { openUpdatePrompt, useUpdateOffer } from '@/updates/updateOffer';
import { useAuth } from './AuthProvider';
import { checkCurrentUser } from './currentUser';
import { appVersionLabel } from './versionLabel';

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export const PROVIDER_LABELS: Record<string, string> = { discord: 'Discord', google: 'Google' };

/**
 * A provider without a label is shown under its raw key: "google" gives "Google", while an
 * unlisted "example" stays "example".
 */
export const providerLabel = (provider: string) => PROVIDER_LABELS[provider] ?? provider;

/**
 * Only later titles get the 24-point gap above; the first one already has the scroll content's
 * padding over it.
 */
export function SectionTitle({ text, first = false }: { text: string; first?: boolean }) {
  return <Text style={[styles.sectionTitle, !first && styles.sectionGap]}>{text.toUpperCase()}</Text>;
}

export function Group({ children }: { children: ReactNode }) {
  // Children.toArray drops absent children, so they get no separator either.
  const items = Children.toArray(children);
  // A line goes before each item except the first, so three rows get two lines and a lone row gets
  // none. A fragment passed as a child counts as one item, because toArray does not open
  // fragments. Keys are positions: when the update row appears, the version row moves from 0 to 1
  // and mounts anew, which loses nothing as it holds no state.
  return (
    <View style={styles.group}>
      {items.map((child, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={styles.separator} testID="group-separator" /> : null}
          {child}
        </Fragment>
      ))}
    </View>
  );
}

export function Row({
  icon,
  title,
  subtitle,
  trailing,
  selectable = false,
}: {
  icon: IconName;
  title: string;
  /**
   * Left undefined, the second line is not rendered at all; an empty string would still render an
   * empty line.
   */
  subtitle?: string;
  /**
   * Ends up at the right edge because the text column before it takes the remaining width.
   */
  trailing?: ReactNode;
  /**
   * Applies to the subtitle only; the version row uses it so the user can copy the version text.
   */
  selectable?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={19} color={brand.mutedForeground} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle !== undefined ? (
          <Text selectable={selectable} style={styles.rowSubtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

/**
 * Opening can fail in two ways, and both are swallowed: the catch block takes a synchronous throw,
 * the promise's own catch takes a later rejection.
 */
function openAddress(address: string): void {
  try {
    Linking.openURL(address).catch(() => {});
  } catch {
    // Nothing to open it with: the row just does nothing.
  }
}

/**
 * The whole row is the tap target, so role and label sit on the Pressable. Row takes no style, so
 * the dimming while pressed goes on a View around it.
 */
export function LinkRow({ icon, title, address }: { icon: IconName; title: string; address: string }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} onPress={() => openAddress(address)}>
      {({ pressed }) => (
        <View style={pressed && styles.pressed}>
          <Row icon={icon} title={title} trailing={<Ionicons name="open-outline" size={16} color={brand.mutedForeground} />} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Until the query has data, while loading or after a failed first load, the row shows "?" in the
 * avatar and "…" as the name, so the page never waits for the service. For a user named "ash"
 * without a picture, the avatar shows "A". An empty picture address counts as no picture, and the
 * provider line appears only when a last provider is known.
 */
function AccountRow() {
  const user = rpc.getCurrentUser.useQuery(undefined, { select: checkCurrentUser });
  const data = user.data;
  const name = data?.name ?? null;
  const initial = name === null ? '?' : name.charAt(0).toUpperCase();
  return (
    <View style={styles.row}>
      <View style={styles.avatar}>
        {data?.image ? (
          <Image source={{ uri: data.image }} style={styles.avatarImage} contentFit="cover" accessibilityIgnoresInvertColors testID="account-picture" />
        ) : (
          <Text style={styles.avatarInitial}>{initial}</Text>
        )}
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={styles.accountName}>
          {name ?? '…'}
        </Text>
        {data?.lastLoginProvider ? (
          <Text style={styles.rowSubtitle}>{`Angemeldet mit ${providerLabel(data.lastLoginProvider)}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const { signOut } = useAuth();
  // While no update is offered the row below is left out, and the group then holds the version
  // alone, without a separator.
  const { update } = useUpdateOffer();

  return (
    <View style={styles.root}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <Text accessibilityRole="header" style={styles.headerTitle}>
          Einstellungen
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <SectionTitle text="Konto" first />
        <Group>
          <AccountRow />
        </Group>

        <SectionTitle text="App" />
        <Group>
          {update ? (
            <Row
              icon="cloud-download-outline"
              title="Update verfügbar"
              subtitle={`Version ${update.manifest.version} · ${megabytes(update.manifest.sizeBytes)} MB`}
              trailing={
                <Pressable accessibilityRole="button" onPress={openUpdatePrompt} style={({ pressed }) => [styles.smallButton, pressed && styles.pressed]}>
                  <Text style={styles.smallButtonLabel}>Aktualisieren</Text>
                </Pressable>
              }
            />
          ) : null}
          <Row icon="information-circle-outline" title="Version" subtitle={appVersionLabel()} selectable />
        </Group>

        <SectionTitle text="Info" />
        <Group>
          <LinkRow icon="globe-outline" title="Kartolinx im Browser öffnen" address={env.API_URL} />
          <LinkRow icon="document-text-outline" title="Impressum" address={`${env.API_URL}/de/legal-notice`} />
          <LinkRow icon="shield-checkmark-outline" title="Datenschutz" address={`${env.API_URL}/de/privacy`} />
        </Group>

        <View style={styles.signOutGap}>
          <Group>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // signOut is declared never to reject, so this catch is a backstop that turns an
                // unexpected failure into a log line instead of an unhandled rejection. Nothing
                // navigates here: a successful sign-out shows as the provider's isSignedIn turning
                // false.
                signOut().catch((error: unknown) => console.warn('[auth] sign-out failed', error));
              }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Ionicons name="log-out-outline" size={19} color={brand.destructive} />
              <Text style={styles.signOut}>Abmelden</Text>
            </Pressable>
          </Group>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers belong together. The separator's left margin equals the row's horizontal padding,
 * so lines start level with the icons. The avatar's radius is half its 40-point side, which makes
 * it a circle, and its image has the same size. Hidden overflow clips pictures to the avatar and
 * rows to the group's rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: {
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: brand.border,
  },
  headerTitle: { color: brand.foreground, fontSize: 20, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 32 },
  sectionTitle: { color: brand.mutedForeground, fontSize: 11, fontWeight: '600', letterSpacing: 1.2, marginBottom: 8 },
  sectionGap: { marginTop: 24 },
  group: { backgroundColor: brand.card, borderColor: brand.border, borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: brand.border, marginLeft: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, minHeight: 48 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { color: brand.foreground, fontSize: 14 },
  rowSubtitle: { color: brand.mutedForeground, fontSize: 12 },
  accountName: { color: brand.foreground, fontSize: 15, fontWeight: '500' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: brand.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 40, height: 40 },
  avatarInitial: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  smallButton: { borderRadius: 8, backgroundColor: brand.primary, paddingHorizontal: 12, paddingVertical: 6 },
  smallButtonLabel: { color: brand.background, fontSize: 13, fontWeight: '600' },
  signOutGap: { marginTop: 32 },
  signOut: { color: brand.destructive, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});
