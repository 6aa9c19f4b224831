/*
 * Draws the opened message and its controls from one `useReader` result, which holds the view, the
 * star, the reply text and the handlers. The view's kind picks the body, while header buttons and
 * keyboard shortcuts call the same handlers, so both routes to a change behave alike. Hooks run
 * before the early return, keeping their order the same on every render.
 */
import { ScrollView, View } from 'react-native';
import { LiveOfflineBanner } from '@/ui/common/OfflineBanner';
import { useTopPadding } from '@/ui/common/useTopPadding';
import { useShortcuts } from '@/ui/keyboard/useShortcuts';
import { AnswerActions } from '@/ui/reader/AnswerActions';
import { ConversationView } from '@/ui/reader/ConversationView';
import { MessageNotFound } from '@/ui/reader/MessageNotFound';
import { MessageView } from '@/ui/reader/MessageView';
import { QuickReply } from '@/ui/reader/QuickReply';
import { ReaderHeader } from '@/ui/reader/ReaderHeader';
import { SampleMessageView } from '@/ui/reader/SampleMessageView';
import { useReader } from '@/ui/reader/useReader';
import { makeStyles } from '@/ui/theme/makeStyles';

export function ReaderScreen() {
  const styles = useStyles();
  const top = useTopPadding();
  const reader = useReader();
  // Without `startReplyAll`, which is null until a message is loaded, the spread adds nothing, so
  // r, a and f stay unbound.
  useShortcuts({
    u: reader.close,
    Escape: reader.close,
    s: () => void reader.handleToggleStar(),
    '#': () => void reader.handleDelete(),
    // Answering keys for a message of the mailbox; the sample keeps its own buttons only.
    ...(reader.startReplyAll
      ? { r: reader.startReply, a: reader.startReplyAll, f: reader.openCompose }
      : {}),
  });
  const { view } = reader;

  // Past this return the kind can only be 'message' or 'sample', which is why the body's last
  // branch needs no check.
  if (view.kind === 'loading' || view.kind === 'missing') {
    return (
      <View style={[styles.screen, { paddingTop: top }]}>
        <LiveOfflineBanner />
        {view.kind === 'missing' ? <MessageNotFound onBack={reader.close} /> : null}
      </View>
    );
  }

  // `thread` is set only for two or more messages; a lone one takes `MessageView`. With 'handled',
  // a button press works while the keyboard is open instead of merely closing it.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <ReaderHeader
        starred={reader.isStarred}
        onBack={reader.close}
        onToggleStar={reader.handleToggleStar}
        onSpam={reader.handleMarkSpam}
        onNotSpam={reader.handleNotSpam}
        onDelete={reader.handleDelete}
        live={reader.live}
      />
      <LiveOfflineBanner />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {view.kind === 'message' && view.thread ? (
          <ConversationView
            thread={view.thread}
            openedId={view.message.id}
            onAnswer={reader.answerMessage}
          />
        ) : view.kind === 'message' ? (
          <MessageView message={view.message} />
        ) : (
          <SampleMessageView onDownload={reader.handleDownload} />
        )}
        <AnswerActions
          onReply={reader.startReply}
          onReplyAll={reader.startReplyAll}
          onForward={reader.openCompose}
        />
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

/**
 * `paddingBottom` overrides `padding` on that side: 16 elsewhere, 40 below the quick reply.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
}));
