/*
 * Draws the reader's top bar: a way back at the left, and the message's actions at the right.
 * Which actions appear follows from two optional props, live and onNotSpam, rather than from any
 * folder name, so the caller must pass the combination that fits the message. Nothing is stored
 * here; even the star only reflects the starred prop and changes when the caller updates it.
 */
import { Pressable, Text, View } from 'react-native';
import { HeaderBar } from '@/ui/common/HeaderBar';
import { IconButton } from '@/ui/common/IconButton';
import CommunityIcons from '@/ui/icons/CommunityIcons';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** What a live message's header offers besides the star; the sample offers none of it. */
export interface LiveHeaderActions {
  onMarkUnread: () => void;
  /** In Trash and Spam: Restore and Delete Forever take the place of Spam and Trash. */
  leaving: { onRestore: () => void; onDeleteForever: () => void } | null;
}

interface Props {
  starred: boolean;
  onBack: () => void;
  /**
   * Carries no new value: the caller works out the next state from the starred it passed in.
   */
  onToggleStar: () => void;
  onSpam: () => void;
  /** Given for a live message in Spam: "Not Spam" takes the place of the spam button. */
  onNotSpam?: () => void;
  /**
   * Moves to Trash, and is offered only while live.leaving is not set; otherwise the trash icon
   * calls onDeleteForever instead.
   */
  onDelete: () => void;
  /**
   * Null and undefined act alike: no Mark Unread, no Restore and no Delete Forever.
   */
  live?: LiveHeaderActions | null;
}

export function ReaderHeader({
  starred,
  onBack,
  onToggleStar,
  onSpam,
  onNotSpam,
  onDelete,
  live,
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The star is always shown, and Mark Unread follows whenever live is given. The next slot is
  // chosen in order: onNotSpam wins, then Restore if live.leaving is set, then the spam button.
  // The last slot looks at live.leaving alone. So a message with both onNotSpam and leaving shows
  // Not Spam and Delete Forever, without Restore; one with leaving only shows Restore and Delete
  // Forever.
  return (
    <HeaderBar spread>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Inbox"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={20} color={colors.accent} />
        <Text style={styles.backText}>Inbox</Text>
      </Pressable>
      <View style={styles.actions}>
        <IconButton
          icon={starred ? 'star' : 'star-outline'}
          label={starred ? 'Unstar message' : 'Star message'}
          color={starred ? colors.starred : colors.placeholder}
          onPress={onToggleStar}
        />
        {live ? (
          <IconButton
            icon="mail-unread-outline"
            label="Mark Unread"
            color={colors.accent}
            onPress={live.onMarkUnread}
          />
        ) : null}
        {onNotSpam ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Not Spam"
            hitSlop={8}
            onPress={onNotSpam}
            style={({ pressed }) => [styles.textButton, pressed && { opacity: 0.6 }]}
          >
            <Text style={styles.textButtonCaption}>Not Spam</Text>
          </Pressable>
        ) : live?.leaving ? (
          <IconButton
            icon="return-up-back-outline"
            label="Restore"
            color={colors.accent}
            onPress={live.leaving.onRestore}
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mark as spam"
            hitSlop={8}
            onPress={onSpam}
            style={({ pressed }) => [styles.icon, pressed && { opacity: 0.6 }]}
          >
            <CommunityIcons name="alert-octagon" size={22} color={colors.starred} />
          </Pressable>
        )}
        {live?.leaving ? (
          <IconButton
            icon="trash"
            label="Delete Forever"
            color={colors.danger}
            onPress={live.leaving.onDeleteForever}
          />
        ) : (
          <IconButton icon="trash" label="Move to Trash" color={colors.danger} onPress={onDelete} />
        )}
      </View>
    </HeaderBar>
  );
}

/**
 * The icon style's padding of 6 belongs to the spam button, which is built by hand from
 * CommunityIcons while its neighbours use IconButton.
 */
const useStyles = makeStyles((t) => ({
  back: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  backText: { color: t.colors.accent, fontSize: typeScale.subtitle, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  icon: { padding: 6 },
  textButton: { paddingHorizontal: 10, paddingVertical: 6 },
  textButtonCaption: { color: t.colors.accent, fontSize: typeScale.body, fontWeight: '700' },
}));
