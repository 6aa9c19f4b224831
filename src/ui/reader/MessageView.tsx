/*
 * Renders one message from two sources: the fields of the message itself, and what
 * useMessageContent returns for it, namely the HTML page, the files with their previews, and
 * whether images are held back. From top to bottom come the sender, the recipients and date, the
 * notices that apply, the image bar, the body and the attachments. The component keeps no state of
 * its own: presses go to the functions in content or to onCollapse.
 */
import { Pressable, Text, View } from 'react-native';
import { initialsFor } from '@/lib/initials';
import { fullDate, listDate } from '@/lib/listDate';
import {
  notDeliveredText,
  NOT_DELIVERED_TITLE,
  authLines,
  spamReasonDetail,
  spamReasonText,
} from '@/lib/trustText';
import { platform } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { attachmentCaption, senderLabel } from '@/ui/inbox/rowText';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { AttachmentList } from './AttachmentList';
import { HtmlBody } from './HtmlBody';
import { LinkedText } from './LinkedText';
import { messageParts } from './messageStyles';
import { useMessageContent } from './useMessageContent';

/**
 * One message of the mailbox as the reader shows it: subject, people, date, body, attachment.
 * Open in a conversation (`onCollapse`), the conversation's subject stands above it instead of
 * its own, and a press on its sender folds it back to one line.
 */
export function MessageView({
  message,
  onCollapse,
}: {
  /**
   * The spam notice needs both folder 'spam' and a spamReason, so a reason left on a message in
   * another folder shows nothing. Cc, the sender checks and the not-delivered notice each appear
   * only when their own field is set.
   */
  message: EmailMessage;
  /**
   * Its presence selects the layout: given, the sender row is a button with a fold mark and the
   * subject is left out; absent, the subject is the header and the sender row is plain.
   */
  onCollapse?: () => void;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  // One label serves the initials, the visible name and the fold button's spoken label, so the
  // three agree; the raw message.from is shown separately beneath the name.
  const sender = senderLabel(message);
  // Decides what the lower half shows. While imagesHeld is true, the bar offers showImages and
  // alwaysShowImages; once it turns false, the bar goes away. The results of alwaysShowImages and
  // openFile are discarded with void, so nothing here waits for them.
  const content = useMessageContent(message);
  // Built once and placed in either the button or the plain row below. It is a fragment, so the
  // avatar and the name column become direct children of whichever row holds them and take its
  // layout.
  const senderRow = (
    <>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initialsFor(sender)}</Text>
      </View>
      <View style={styles.senderText}>
        <Text style={styles.name}>{sender}</Text>
        <Text style={styles.line}>{message.from}</Text>
      </View>
    </>
  );
  // The body is HTML when content.page is anything but null, so even an empty page would go to
  // HtmlBody; null falls back to message.body as linked text. For attachments, a non-empty
  // content.files gives the pressable list. With no files but hasAttachment set, a caption row
  // that cannot be pressed stands in, with the size if there is one. With neither, nothing is
  // drawn.
  return (
    <View style={styles.wrap}>
      {onCollapse ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${sender}, ${listDate(message.receivedAt, message.date, platform().clock.now())}`}
          accessibilityHint="Folds the message to one line"
          aria-expanded
          onPress={onCollapse}
          style={styles.senderRow}
        >
          {senderRow}
          <Ionicons name="chevron-down" size={18} color={colors.muted} style={styles.fold} />
        </Pressable>
      ) : (
        <>
          <Text accessibilityRole="header" style={styles.subject}>
            {message.subject}
          </Text>
          <View style={styles.senderRow}>{senderRow}</View>
        </>
      )}

      <View style={styles.people}>
        <Text style={styles.detail}>{`To: ${message.to}`}</Text>
        {message.cc ? <Text style={styles.detail}>{`Cc: ${message.cc}`}</Text> : null}
        <Text style={styles.detail}>{fullDate(message.receivedAt, message.date)}</Text>
        {message.auth ? (
          <Text
            style={styles.detail}
          >{`Sender checks: ${authLines(message.auth).join(' · ')}`}</Text>
        ) : null}
      </View>

      {message.folder === 'spam' && message.spamReason ? (
        <View style={styles.notice} accessibilityRole="summary">
          <Text
            style={styles.noticeTitle}
          >{`Why this is in Spam: ${spamReasonText(message.spamReason)}`}</Text>
          <Text style={styles.detail}>{spamReasonDetail(message.spamReason)}</Text>
        </View>
      ) : null}

      {message.notDelivered ? (
        <View style={styles.notice} accessibilityRole="summary">
          <Text style={styles.noticeTitle}>{NOT_DELIVERED_TITLE}</Text>
          <Text style={styles.detail}>{notDeliveredText(message.notDeliveredTo)}</Text>
        </View>
      ) : null}

      {content.imagesHeld ? (
        <View style={styles.imagesBar}>
          <Ionicons name="image-outline" size={18} color={colors.muted} />
          <Text style={styles.imagesText}>
            Images from elsewhere are hidden: they would tell the sender you opened this.
          </Text>
          <View style={styles.imagesActions}>
            <Pressable
              accessibilityRole="button"
              onPress={content.showImages}
              style={styles.imagesButton}
            >
              <Text style={styles.imagesButtonText}>Show Images</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => void content.alwaysShowImages()}
              style={styles.imagesButton}
            >
              <Text
                style={styles.imagesButtonText}
              >{`Always show images from ${message.from}`}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {content.page !== null ? (
        <HtmlBody document={content.page} />
      ) : (
        <View style={styles.bodyCard}>
          <LinkedText text={message.body} style={styles.body} />
        </View>
      )}

      {content.files.length > 0 ? (
        <AttachmentList
          files={content.files}
          previews={content.previews}
          onOpen={(file) => void content.openFile(file)}
        />
      ) : message.hasAttachment ? (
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

/**
 * The shared parts are spread first, so a key repeated below would replace the shared one. Styles
 * used above but not defined here, such as wrap, avatar, subject and senderRow, come from
 * messageParts.
 */
const useStyles = makeStyles((t) => ({
  ...messageParts(t),
  line: { color: t.colors.muted, fontSize: typeScale.caption, fontFamily: monospace },
  people: { gap: 4 },
  // The open message's fold mark points up: a press folds it.
  fold: { transform: [{ rotate: '180deg' }] },
  detail: { color: t.colors.muted, fontSize: typeScale.small },
  bodyCard: {
    padding: 16,
    borderRadius: radii.xl,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  body: { color: t.colors.textSoft, fontSize: typeScale.body, lineHeight: 21 },
  notice: {
    gap: 4,
    padding: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.danger,
  },
  noticeTitle: { color: t.colors.text, fontSize: typeScale.body, fontWeight: '700' },
  imagesBar: {
    gap: 8,
    padding: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  imagesText: { color: t.colors.textSoft, fontSize: typeScale.small },
  imagesActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  imagesButton: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  imagesButtonText: { color: t.colors.accent, fontSize: typeScale.small, fontWeight: '700' },
}));
