/*
 * Draws the bar above the message list: a folder button with the folder's label and the account
 * address on the left, an optional refresh control and the avatar on the right. It holds no state
 * and derives nothing; texts come in ready to show, and the two presses go straight out through
 * onOpenFolders and onOpenProfile. The exported component is the memoized one, so its parent can
 * render often without redrawing the bar.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  folderLabel: string;
  address: string;
  initials: string;
  onOpenFolders: () => void;
  onOpenProfile: () => void;
  /** Drawn before the avatar: the web's refresh button, where lists have no pull gesture. */
  refresh?: ReactNode;
}

/**
 * The memo wrapper compares props one by one by identity. The callbacks and the refresh element
 * therefore have to stay the same objects between the parent's renders; an inline arrow function
 * or a newly created element counts as a change and draws the bar again.
 */
function InboxHeaderView({
  folderLabel,
  address,
  initials,
  onOpenFolders,
  onOpenProfile,
  refresh,
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The folder button carries its own accessibility label, so a screen reader announces the folder
  // and the "Choose folder" hint, not the address shown under it.
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={folderLabel}
        accessibilityHint="Choose folder"
        onPress={onOpenFolders}
        style={styles.folderButton}
      >
        <View style={styles.badge}>
          <Ionicons name="shield-checkmark" size={18} color={colors.accent} />
        </View>
        <View>
          <View style={styles.titleLine}>
            <Text accessibilityRole="header" style={styles.title}>
              {folderLabel}
            </Text>
            <Ionicons name="chevron-down" size={16} color={colors.text} />
          </View>
          <Text style={styles.address}>{address}</Text>
        </View>
      </Pressable>
      <View style={styles.trailing}>
        {refresh}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open profile"
          onPress={onOpenProfile}
          style={styles.avatar}
        >
          <Text style={styles.initials}>{initials}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The Inbox's top bar; drawn again only when what it shows changes, not on every keystroke. */
export const InboxHeader = memo(InboxHeaderView);

/**
 * The avatar's radius is half its side (19 of 38), which makes it a circle; change them together.
 * flexShrink lets the folder button give up width to the controls on the right.
 */
const useStyles = makeStyles((t) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  folderButton: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.tints.accentTint,
    borderWidth: 1,
    borderColor: t.tints.accentBorder,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { color: t.colors.text, fontSize: typeScale.titleLarge, fontWeight: '700' },
  address: { color: t.colors.accent, fontSize: typeScale.caption, fontFamily: monospace },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.primary,
  },
  initials: { color: t.onFill.primary, fontWeight: '700', fontSize: typeScale.body },
}));
