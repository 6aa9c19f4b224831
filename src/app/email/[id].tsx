import { Pressable, ScrollView, Text, View } from 'react-native';
import { useTopPadding } from '@/ui/common/useTopPadding';
import Ionicons from '@/ui/icons/Ionicons';
import { useShortcuts } from '@/ui/keyboard/useShortcuts';
import { withMailbox } from '@/ui/mailbox/MailboxProvider';
import { MessageNotFound } from '@/ui/reader/MessageNotFound';
import { MessageView } from '@/ui/reader/MessageView';
import { QuickReply } from '@/ui/reader/QuickReply';
import { ReaderHeader } from '@/ui/reader/ReaderHeader';
import { SampleMessageView } from '@/ui/reader/SampleMessageView';
import { useReader } from '@/ui/reader/useReader';
import { signedInOnly } from '@/ui/session/SessionGuard';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

function EmailDetailScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  const top = useTopPadding();
  const reader = useReader();
  useShortcuts({
    u: reader.close,
    Escape: reader.close,
    s: () => void reader.handleToggleStar(),
    '#': () => void reader.handleDelete(),
  });
  const { view } = reader;

  if (view.kind === 'loading' || view.kind === 'missing') {
    return (
      <View style={[styles.screen, { paddingTop: top }]}>
        {view.kind === 'missing' ? <MessageNotFound onBack={reader.close} /> : null}
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <ReaderHeader
        starred={reader.isStarred}
        onBack={reader.close}
        onToggleStar={reader.handleToggleStar}
        onSpam={reader.handleMarkSpam}
        onNotSpam={reader.handleNotSpam}
        onDelete={reader.handleDelete}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {view.kind === 'message' ? (
          <MessageView message={view.message} />
        ) : (
          <SampleMessageView onDownload={reader.handleDownload} />
        )}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reply"
            onPress={reader.startReply}
            style={styles.action}
          >
            <Ionicons name="arrow-undo" size={18} color={colors.accent} />
            <Text style={styles.actionText}>Reply</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Forward"
            onPress={reader.openCompose}
            style={styles.action}
          >
            <Ionicons name="arrow-redo" size={18} color={colors.muted} />
            <Text style={styles.actionText}>Forward</Text>
          </Pressable>
        </View>
        <QuickReply
          value={reader.replyText}
          onChange={reader.setReplyText}
          send={reader.sendReply}
          onSend={reader.handleSendReply}
        />
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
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

export default signedInOnly(withMailbox(EmailDetailScreen));
