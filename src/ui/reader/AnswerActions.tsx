/*
 * Turns the callbacks it is given into a list of button descriptions, then renders one button for
 * each entry. It holds no state: a press goes straight to the caller's callback.
 */
import { Pressable, Text, View } from 'react-native';
import Ionicons, { type IoniconName } from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  onReply: () => void;
  /** Only a message of the mailbox offers Reply All; the sample shows Reply and Forward. */
  onReplyAll: (() => void) | null;
  onForward: () => void;
  /** Which message of a conversation they answer ("Ada Quill, Aug 29"), told to screen readers. */
  about?: string;
}

/** The reader's Reply, Reply All and Forward buttons. */
export function AnswerActions({ onReply, onReplyAll, onForward, about }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // The order here is the order on screen. A null onReplyAll spreads an empty array, so the list
  // has two entries instead of three. The labels double as React keys below, so they must stay
  // distinct.
  const actions: { label: string; icon: IoniconName; color: string; onPress: () => void }[] = [
    { label: 'Reply', icon: 'arrow-undo', color: colors.accent, onPress: onReply },
    ...(onReplyAll
      ? [
          {
            label: 'Reply All',
            icon: 'arrow-undo-circle' as IoniconName,
            color: colors.accent,
            onPress: onReplyAll,
          },
        ]
      : []),
    { label: 'Forward', icon: 'arrow-redo', color: colors.muted, onPress: onForward },
  ];
  // With about set to "Ada Quill, Aug 29", the first button is announced as "Reply: Ada Quill, Aug
  // 29"; without it, just as "Reply".
  return (
    <View style={styles.actions}>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          accessibilityLabel={about ? `${action.label}: ${about}` : action.label}
          onPress={action.onPress}
          style={styles.action}
        >
          <Ionicons name={action.icon} size={18} color={action.color} />
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Each action has flex: 1, so two buttons take half the row each and three take a third, less the
 * gaps.
 */
const useStyles = makeStyles((t) => ({
  actions: { flexDirection: 'row', gap: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  actionText: { color: t.colors.text, fontWeight: '700', fontSize: typeScale.body },
}));
