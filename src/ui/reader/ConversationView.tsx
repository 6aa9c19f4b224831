import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { AnswerKind } from '@/lib/answerFields';
import { listDate } from '@/lib/listDate';
import { platform } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { bodyPreview, senderLabel } from '@/ui/inbox/rowText';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { AnswerActions } from './AnswerActions';
import { MessageView } from './MessageView';

interface Props {
  /** The conversation's messages, oldest first. */
  thread: readonly EmailMessage[];
  /** The message the reader was opened on: open, like the newest. */
  openedId: string;
  /** Reply, Reply All or Forward on one message of the conversation. */
  onAnswer: (kind: AnswerKind, message: EmailMessage) => void;
}

/** How much of a folded message's text its line and its label give. */
const SNIPPET_CHARS = 90;

/**
 * A conversation in the reader: its messages stacked oldest first, the newest (and the one
 * opened) open and the others folded to one line of sender, start of the text and date. A press
 * (or Enter) on a folded line opens it; a press on an open message's sender folds it again.
 */
export function ConversationView({ thread, openedId, onAnswer }: Props) {
  const styles = useStyles();
  const { colors } = useTheme();
  const newest = thread[thread.length - 1]!;
  // The messages whose fold the user changed; the rest follow the rule above, so a reply that
  // arrives while the reader is open shows open as the newest.
  const [toggled, setToggled] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) =>
    setToggled((was) => {
      const next = new Set(was);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const now = platform().clock.now();
  return (
    <View style={styles.wrap}>
      <Text accessibilityRole="header" style={styles.subject}>
        {thread[0]!.subject}
      </Text>
      <Text style={styles.count}>{`${thread.length} messages`}</Text>
      <View role="list" style={styles.stack}>
        {thread.map((message) => {
          const open =
            (message.id === newest.id || message.id === openedId) !== toggled.has(message.id);
          const sender = senderLabel(message);
          const date = listDate(message.receivedAt, message.date, now);
          if (open) {
            return (
              <View key={message.id} role="listitem" style={styles.open}>
                <WholeMessage message={message} onCollapse={() => toggle(message.id)} />
                {message.id !== newest.id ? (
                  <AnswerActions
                    about={`${sender}, ${date}`}
                    onReply={() => onAnswer('reply', message)}
                    onReplyAll={() => onAnswer('replyAll', message)}
                    onForward={() => onAnswer('forward', message)}
                  />
                ) : null}
              </View>
            );
          }
          const snippet = bodyPreview(message.body).slice(0, SNIPPET_CHARS);
          return (
            <View key={message.id} role="listitem">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${sender}, ${date}: ${snippet}`}
                accessibilityHint="Opens the message"
                aria-expanded={false}
                onPress={() => toggle(message.id)}
                style={({ pressed }) => [styles.folded, pressed && { opacity: 0.7 }]}
              >
                <View style={styles.foldedTop}>
                  <Text numberOfLines={1} style={styles.foldedSender}>
                    {sender}
                  </Text>
                  <Text style={styles.date}>{date}</Text>
                  <Ionicons name="chevron-down" size={16} color={colors.muted} />
                </View>
                <Text numberOfLines={1} style={styles.snippet}>
                  {snippet}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * An open message of the conversation. A long message came with the start of its text only:
 * the rest is asked for as it opens.
 */
function WholeMessage({ message, onCollapse }: { message: EmailMessage; onCollapse: () => void }) {
  const mailbox = useMailbox();
  const [whole, setWhole] = useState<EmailMessage | null>(null);
  useEffect(() => {
    if (!message.bodyTruncated) return;
    let current = true;
    void mailbox.get(message.id).then((found) => {
      if (current && found && !found.bodyTruncated) setWhole(found);
    });
    return () => {
      current = false;
    };
  }, [mailbox, message]);
  const shown =
    whole && message.bodyTruncated
      ? { ...message, body: whole.body, bodyTruncated: false }
      : message;
  return <MessageView message={shown} onCollapse={onCollapse} />;
}

const useStyles = makeStyles((t) => ({
  wrap: { gap: 10 },
  subject: {
    color: t.colors.text,
    fontSize: typeScale.screenTitle,
    fontWeight: '800',
    lineHeight: 29,
  },
  count: { color: t.colors.muted, fontSize: typeScale.small },
  stack: { gap: 10 },
  open: {
    gap: 12,
    padding: 12,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  folded: {
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: radii.xl,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  foldedTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  foldedSender: {
    flex: 1,
    color: t.colors.text,
    fontSize: typeScale.body,
    fontWeight: '700',
  },
  date: { color: t.colors.muted, fontSize: typeScale.caption, fontFamily: monospace },
  snippet: { color: t.colors.muted, fontSize: typeScale.label },
}));
