/*
 * Lays out one fixed message from two constant sources: `S` gives the message's own text and date,
 * `R` the sender details, badges, headings and attachment wording around it. It keeps no state and
 * reads no mailbox; the reader shows it when a demo mailbox finds no message for the route's id.
 * Its one action, the download button, goes to the `onDownload` callback, which in the reader only
 * raises an alert. Shared styles from `messageParts` keep it looking like the view of a real
 * message.
 */
import { Pressable, Text, View } from 'react-native';
import { AppConfig } from '@/config';
import { READER_SAMPLE as R } from '@/data/readerSample';
import { SAMPLE_MESSAGE as S } from '@/data/sampleMessage';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { messageParts } from './messageStyles';

/** The reader's fixed sample: subject, sender, summary, body and attachment card. */
export function SampleMessageView({ onDownload }: { onDownload: () => void }) {
  // Icons take their colour as a prop, not from a style, so the theme's colours are needed here as
  // well as inside `useStyles`.
  const { colors } = useTheme();
  const styles = useStyles();
  // JSX drops the line break between the tracking label and its number, so a gap between them has
  // to be part of the label; the address and `senderLineSuffix` likewise join with nothing
  // between. The sign-off carries its `\n` in a string for the same reason, putting the signature
  // on its own line. The download button shows only an icon, so its label names the file for
  // screen readers. Its touch area is 52 across: 20 of icon, 8 of padding and 8 of `hitSlop` on
  // each side.
  return (
    <View style={styles.wrap}>
      <Text accessibilityRole="header" style={styles.subject}>
        {S.subject}
      </Text>

      <View style={styles.senderRow}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{R.initials}</Text>
        </View>
        <View style={styles.senderText}>
          <View style={styles.nameLine}>
            <Text style={styles.name}>{R.senderName}</Text>
            <View style={styles.tlsBadge}>
              <Ionicons name="shield-checkmark" size={11} color={colors.success} />
              <Text style={styles.tlsText}>{R.securityBadge}</Text>
            </View>
          </View>
          <Text style={styles.senderLine}>
            {`${AppConfig.sampleClientAddress}${R.senderLineSuffix}`}
          </Text>
        </View>
        <Text style={styles.time}>{S.date}</Text>
      </View>

      <View style={styles.summaryCard}>
        <View style={styles.summaryHead}>
          <View style={styles.summaryTitleLine}>
            <Ionicons name="sparkles" size={14} color={colors.assistant} />
            <Text style={styles.summaryTitle}>{R.summaryTitle}</Text>
          </View>
          <Text style={styles.sentiment}>{R.sentimentBadge}</Text>
        </View>
        <Text style={styles.summary}>{S.summary}</Text>
      </View>

      <View style={styles.bodyCard}>
        <Text style={styles.paragraph}>{S.greeting}</Text>
        <Text style={styles.paragraph}>{S.thanks}</Text>
        <View style={styles.tracking}>
          <Text style={styles.trackingTitle}>{R.trackingTitle}</Text>
          <Text style={styles.trackingLine}>
            {S.trackingLabel}
            <Text style={styles.strong}>{S.trackingNumber}</Text>
          </Text>
          <Text style={styles.trackingLine}>{S.courier}</Text>
          <Text style={styles.status}>{S.status}</Text>
        </View>
        <Text style={styles.paragraph}>
          {`${S.signOff}\n`}
          <Text style={styles.strong}>{S.signature}</Text>
        </Text>
      </View>

      <View style={styles.attachment}>
        <Ionicons name="attach" size={20} color={colors.accent} />
        <View style={styles.attachmentText}>
          <Text style={styles.attachmentName}>{R.attachmentName}</Text>
          <Text style={styles.attachmentDetail}>{R.attachmentDetail}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Download ${R.attachmentName}`}
          hitSlop={8}
          onPress={onDownload}
          style={styles.download}
        >
          <Ionicons name="download-outline" size={20} color={colors.accent} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shared parts are spread first, so a key repeated below would replace the whole shared style
 * rather than merge with it. `strong` sets only colour and weight: nested in another Text it
 * inherits the size, and in a tracking line the monospace font too. `nameLine` wraps, letting the
 * badge drop below a long name. The line heights 19 and 21 are fixed while font sizes come from
 * `typeScale`, so a larger scale needs them raised as well.
 */
const useStyles = makeStyles((t) => ({
  ...messageParts(t),
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  tlsBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.xs,
    backgroundColor: t.tints.successTint,
  },
  tlsText: { color: t.colors.success, fontSize: typeScale.tiny, fontWeight: '700' },
  senderLine: { color: t.colors.muted, fontSize: typeScale.caption, fontFamily: monospace },
  time: { color: t.colors.muted, fontSize: typeScale.small },
  summaryCard: {
    padding: 14,
    borderRadius: radii.xl,
    gap: 8,
    backgroundColor: t.tints.assistantTint,
    borderWidth: 1,
    borderColor: t.tints.assistantBorder,
  },
  summaryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summaryTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryTitle: {
    color: t.colors.assistant,
    fontSize: typeScale.caption,
    fontWeight: '800',
    letterSpacing: 0.8,
  },
  sentiment: {
    color: t.colors.success,
    fontSize: typeScale.tiny,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.xs,
    backgroundColor: t.tints.successTint,
  },
  summary: { color: t.colors.textSoft, fontSize: typeScale.label, lineHeight: 19 },
  bodyCard: {
    padding: 16,
    borderRadius: radii.xl,
    gap: 14,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  paragraph: { color: t.colors.textSoft, fontSize: typeScale.body, lineHeight: 21 },
  strong: { color: t.colors.text, fontWeight: '700' },
  tracking: {
    padding: 12,
    borderRadius: radii.md,
    gap: 6,
    backgroundColor: t.colors.field,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  trackingTitle: { color: t.colors.accent, fontWeight: '700', fontSize: typeScale.label },
  trackingLine: { color: t.colors.textSoft, fontSize: typeScale.small, fontFamily: monospace },
  status: { color: t.colors.success, fontSize: typeScale.small, fontWeight: '700' },
  attachmentDetail: { color: t.colors.muted, fontSize: typeScale.caption },
  download: {
    padding: 8,
    borderRadius: radii.md,
    backgroundColor: t.tints.accentTint,
  },
}));
