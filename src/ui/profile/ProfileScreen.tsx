/*
 * Draws the account page: a card naming the mailbox's account, a card of security rows, and the
 * sign-out button beneath them. Hooks gather the theme, top padding, identity, sign-out state and
 * mailbox kind first, and the markup is worked out from those on each render, with no state
 * declared here. One flag, whether the mailbox is live, picks both the badge in the first card and
 * the rows in the second, so the two cards can't disagree about the kind of account. The page has
 * to be rendered beneath a `MailboxProvider`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '@/config';
import { Card } from '@/ui/common/Card';
import { monospace } from '@/ui/common/fonts';
import { HeaderBar } from '@/ui/common/HeaderBar';
import { LiveOfflineBanner } from '@/ui/common/OfflineBanner';
import { useTopPadding } from '@/ui/common/useTopPadding';
import Ionicons from '@/ui/icons/Ionicons';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { LiveSecurityRows } from '@/ui/profile/LiveSecurityRows';
import { SecurityRow } from '@/ui/profile/SecurityRow';
import { useProfileIdentity } from '@/ui/profile/useProfileIdentity';
import { useSignOut } from '@/ui/session/useSignOut';
import { opacity, radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/**
 * The account card shows the signed-in account (the demo identity for the demo mailbox). The
 * demo mailbox keeps its fixed security rows; a live account's rows say what is true of this
 * device and server.
 */
export function ProfileScreen() {
  // Needed beside the styles because icons and rows take their colours as props, not through a
  // style.
  const { colors } = useTheme();
  const styles = useStyles();
  // Pads the outer view, so the header, the banner and the scrolled cards all start below it.
  const top = useTopPadding();
  // `busy` disables the button, is announced to assistive technology, and takes precedence over
  // the pressed look, so a press can't start `run` again while one is under way.
  const signOut = useSignOut();
  const identity = useProfileIdentity();
  // Throws when no provider is above. Any kind other than 'live' gets the fixed rows and the fixed
  // port badge.
  const live = useMailbox().kind === 'live';

  // The header and the offline banner sit outside the ScrollView, so they stay in place while the
  // cards and the button scroll.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <HeaderBar>
        <Text accessibilityRole="header" style={styles.title}>
          {'Account & Security'}
        </Text>
      </HeaderBar>
      <LiveOfflineBanner />
      <ScrollView contentContainerStyle={styles.body}>
        <Card style={styles.account}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{identity.initials}</Text>
          </View>
          <View style={styles.identity}>
            <Text style={styles.name}>{identity.name}</Text>
            <Text style={styles.address}>{identity.address}</Text>
            <View style={styles.badges}>
              <Text style={[styles.badge, styles.sslBadge]}>
                {live ? connectionBadge(AppConfig.apiBaseUrl) : '● SSL 465/993'}
              </Text>
              <Text style={[styles.badge, styles.sessionBadge]}>Active Session</Text>
            </View>
          </View>
        </Card>

        <Card>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            {'Security & Encryption'}
          </Text>
          <View style={styles.rule} />
          {live ? (
            <LiveSecurityRows />
          ) : (
            <>
              <SecurityRow
                icon="shield-checkmark"
                iconColor={colors.success}
                title="FaceID / Biometrics"
                subtitle="Hardware Enclave Protected"
                status="Enabled"
              />
              <SecurityRow
                icon="key"
                iconColor={colors.accent}
                title="Argon2id + AES-256"
                subtitle="Zero-knowledge encryption"
                status="Active"
              />
            </>
          )}
        </Card>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Lock Mailbox & Sign Out"
          accessibilityState={{ disabled: signOut.busy, busy: signOut.busy }}
          disabled={signOut.busy}
          onPress={signOut.run}
          style={({ pressed }) => [
            styles.signOut,
            signOut.busy ? styles.busy : pressed && styles.pressed,
          ]}
        >
          <Ionicons name="log-out-outline" size={20} color={colors.danger} />
          <Text style={styles.signOutCaption}>{'Lock Mailbox & Sign Out'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** How this app reaches its server: the only connection a live account's card can vouch for. */
function connectionBadge(apiBaseUrl: string): string {
  return apiBaseUrl.startsWith('https:') ? '● HTTPS' : '● HTTP';
}

/**
 * Declared below the component that calls it, which works because the call happens at render,
 * after the module has loaded. The avatar's radius of 30 is half its 60 side, which makes it a
 * circle; change them together. `overflow: 'hidden'` on the badges clips their background to the
 * rounded corners.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  title: { color: t.colors.text, fontSize: typeScale.screenTitle, fontWeight: '700' },
  body: { padding: 20, gap: 16, paddingBottom: 40 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: t.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: t.onFill.primary, fontSize: typeScale.screenTitle, fontWeight: '700' },
  identity: { flex: 1, gap: 4 },
  name: { color: t.colors.text, fontSize: typeScale.title, fontWeight: '700' },
  address: { color: t.colors.muted, fontFamily: monospace, fontSize: typeScale.small },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  badge: {
    fontSize: typeScale.caption,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radii.xs,
    overflow: 'hidden',
  },
  sslBadge: {
    color: t.colors.accent,
    fontFamily: monospace,
    backgroundColor: t.tints.accentTint,
  },
  sessionBadge: { color: t.colors.success, backgroundColor: t.tints.successTint },
  sectionTitle: { color: t.colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.border },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 14,
    borderRadius: radii.lg,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.tints.dangerBorder,
  },
  pressed: { opacity: 0.7 },
  busy: { opacity: opacity.busy },
  signOutCaption: { color: t.colors.danger, fontSize: typeScale.bodyLarge, fontWeight: '700' },
}));
