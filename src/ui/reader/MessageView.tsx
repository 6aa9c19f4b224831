import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';
import { initialsFor } from '@/lib/initials';
import { fullDate } from '@/lib/listDate';
import type { EmailMessage } from '@/shared/email';
import { monospace } from '@/ui/fonts';
import { attachmentCaption, senderLabel } from '@/ui/inbox/rowText';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** One message of the mailbox as the reader shows it: subject, people, date, body, attachment. */
export function MessageView({ message }: { message: EmailMessage }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const sender = senderLabel(message);
  return (
    <View style={styles.wrap}>
      <Text accessibilityRole="header" style={styles.subject}>
        {message.subject}
      </Text>

      <View style={styles.senderRow}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{initialsFor(sender)}</Text>
        </View>
        <View style={styles.senderText}>
          <Text style={styles.name}>{sender}</Text>
          <Text style={styles.line}>{message.from}</Text>
        </View>
      </View>

      <View style={styles.people}>
        <Text style={styles.detail}>{`To: ${message.to}`}</Text>
        {message.cc ? <Text style={styles.detail}>{`Cc: ${message.cc}`}</Text> : null}
        <Text style={styles.detail}>{fullDate(message.receivedAt, message.date)}</Text>
      </View>

      <View style={styles.bodyCard}>
        <Text selectable style={styles.body}>
          {message.body}
        </Text>
      </View>

      {message.hasAttachment ? (
        <View style={styles.attachment}>
          <Ionicons name="attach" size={20} color={colors.accent} />
          <View style={styles.attachmentText}>
            <Text style={styles.attachmentName}>{attachmentCaption(message)}</Text>
            {message.attachmentSize ? (
              <Text style={styles.detail}>{message.attachmentSize}</Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  wrap: { gap: 16 },
  subject: {
    color: t.colors.text,
    fontSize: typeScale.screenTitle,
    fontWeight: '800',
    lineHeight: 29,
  },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.primary,
  },
  initials: { color: t.onFill.primary, fontWeight: '700', fontSize: typeScale.bodyLarge },
  senderText: { flex: 1, gap: 3 },
  name: { color: t.colors.text, fontWeight: '700', fontSize: typeScale.bodyLarge },
  line: { color: t.colors.muted, fontSize: typeScale.caption, fontFamily: monospace },
  people: { gap: 4 },
  detail: { color: t.colors.muted, fontSize: typeScale.small },
  bodyCard: {
    padding: 16,
    borderRadius: radii.xl,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  body: { color: t.colors.textSoft, fontSize: typeScale.body, lineHeight: 21 },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radii.xl,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  attachmentText: { flex: 1, gap: 2 },
  attachmentName: { color: t.colors.text, fontSize: typeScale.body, fontWeight: '600' },
}));
