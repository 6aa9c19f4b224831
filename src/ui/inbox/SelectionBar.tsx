/*
 * Draws the bar shown while messages are selected: their count and the bulk actions that fit the
 * folder. Which buttons appear follows from the optional props alone, since the bar knows no
 * folder: live adds Mark Unread, live.leaving swaps Trash for Delete Forever, and onNotSpam takes
 * the place of Restore. Presses go straight to the callbacks, which take no message ids, so the
 * selection itself stays with the caller.
 */
import { Pressable, Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { opacity, radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** What a live account's bar offers besides Mark Read and Trash. */
export interface LiveSelectionActions {
  onMarkUnread: () => void;
  /** In Trash and Spam: Restore and Delete Forever take the place of Trash. */
  leaving: { onRestore: () => void; onDeleteForever: () => void } | null;
}

interface Props {
  /**
   * Shown as given: 0 draws "0 Selected", so hiding the bar for an empty selection is up to the
   * caller.
   */
  count: number;
  /** A bulk action is running: both of them are disabled and dimmed until it ends. */
  busy: boolean;
  onMarkRead: () => void;
  /**
   * Reached only when live.leaving is absent; otherwise Delete Forever is drawn in this button's
   * place.
   */
  onTrash: () => void;
  /** Given in a live Spam folder: moves the selected messages to the Inbox. */
  onNotSpam?: () => void;
  /**
   * Stays enabled while busy, unlike the other buttons, so it can be called in the middle of a
   * bulk action.
   */
  onCancel: () => void;
  /**
   * Null and undefined act alike: no Mark Unread, no Restore and no Delete Forever.
   */
  live?: LiveSelectionActions | null;
}

export function SelectionBar({
  count,
  busy,
  onMarkRead,
  onTrash,
  onNotSpam,
  onCancel,
  live,
}: Props) {
  // The trash icon takes its colour as a prop, not from the style sheet, so it is read here; it is
  // the same onFill.danger that trashCaption uses, which keeps icon and caption alike.
  const { onFill } = useTheme();
  const styles = useStyles();
  // Two choices are made separately. The first prefers onNotSpam over Restore, so with both given
  // onRestore has no button; the second looks only at live.leaving. With neither live nor
  // onNotSpam the bar holds Mark Read, Trash, Cancel. With live.leaving set it holds Mark Read,
  // Mark Unread, Restore, Delete Forever, Cancel, and adding onNotSpam turns Restore into Not Spam
  // while Delete Forever stays.
  return (
    <View testID="selection-bar" style={styles.bar}>
      <Text style={styles.count}>{`${count} Selected`}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mark Read"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={onMarkRead}
          style={[styles.button, busy && styles.busy]}
        >
          <Text style={styles.caption}>Mark Read</Text>
        </Pressable>
        {live ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mark Unread"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={live.onMarkUnread}
            style={[styles.button, busy && styles.busy]}
          >
            <Text style={styles.caption}>Mark Unread</Text>
          </Pressable>
        ) : null}
        {onNotSpam ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Not Spam"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={onNotSpam}
            style={[styles.button, busy && styles.busy]}
          >
            <Text style={styles.caption}>Not Spam</Text>
          </Pressable>
        ) : live?.leaving ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Restore"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={live.leaving.onRestore}
            style={[styles.button, busy && styles.busy]}
          >
            <Text style={styles.caption}>Restore</Text>
          </Pressable>
        ) : null}
        {live?.leaving ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete Forever"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={live.leaving.onDeleteForever}
            style={[styles.button, styles.trash, busy && styles.busy]}
          >
            <Text style={[styles.caption, styles.trashCaption]}>Delete Forever</Text>
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Trash"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={onTrash}
            style={[styles.button, styles.trash, busy && styles.busy]}
          >
            <Ionicons name="trash" size={13} color={onFill.danger} />
            <Text style={[styles.caption, styles.trashCaption]}>Trash</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.button}
        >
          <Text style={styles.caption}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win, so trash must follow button, and trashCaption must follow
 * caption, for the danger colours to replace the plain ones. The busy style sets only opacity, so
 * it dims either kind of button without changing its colours.
 */
const useStyles = makeStyles((t) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radii.lg,
    backgroundColor: t.tints.accentTintSoft,
    borderWidth: 1,
    borderColor: t.tints.accentBorderStrong,
  },
  count: { color: t.colors.accent, fontWeight: '700', fontSize: typeScale.body },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radii.sm,
    backgroundColor: t.colors.chip,
  },
  trash: { backgroundColor: t.colors.danger },
  trashCaption: { color: t.onFill.danger },
  busy: { opacity: opacity.busy },
  caption: { color: t.colors.text, fontSize: typeScale.small, fontWeight: '700' },
}));
