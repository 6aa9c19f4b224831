import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '@/config';
import { READER_SAMPLE as R } from '@/data/readerSample';
import { SAMPLE_MESSAGE as S } from '@/data/sampleMessage';
import { monospace } from '@/ui/fonts';
import { colors, radii, tints, typeScale } from '@/ui/theme';

/** The reader's fixed sample: subject, sender, summary, body and attachment card. */
export function SampleMessageView({ onDownload }: { onDownload: () => void }) {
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

const styles = StyleSheet.create({
  wrap: { gap: 16 },
  subject: {
    color: colors.text,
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
    backgroundColor: colors.primary,
  },
  initials: { color: colors.text, fontWeight: '700', fontSize: typeScale.bodyLarge },
  senderText: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  name: { color: colors.text, fontWeight: '700', fontSize: typeScale.bodyLarge },
  tlsBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.xs,
    backgroundColor: tints.successTint,
  },
  tlsText: { color: colors.success, fontSize: typeScale.tiny, fontWeight: '700' },
  senderLine: { color: colors.muted, fontSize: typeScale.caption, fontFamily: monospace },
  time: { color: colors.muted, fontSize: typeScale.small },
  summaryCard: {
    padding: 14,
    borderRadius: radii.xl,
    gap: 8,
    backgroundColor: tints.assistantTint,
    borderWidth: 1,
    borderColor: tints.assistantBorder,
  },
  summaryHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summaryTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryTitle: {
    color: colors.assistant,
    fontSize: typeScale.caption,
    fontWeight: '800',
    letterSpacing: 0.8,
  },
  sentiment: {
    color: colors.success,
    fontSize: typeScale.tiny,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.xs,
    backgroundColor: tints.successTint,
  },
  summary: { color: colors.textSoft, fontSize: typeScale.label, lineHeight: 19 },
  bodyCard: {
    padding: 16,
    borderRadius: radii.xl,
    gap: 14,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  paragraph: { color: colors.textSoft, fontSize: typeScale.body, lineHeight: 21 },
  strong: { color: colors.text, fontWeight: '700' },
  tracking: {
    padding: 12,
    borderRadius: radii.md,
    gap: 6,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  trackingTitle: { color: colors.accent, fontWeight: '700', fontSize: typeScale.label },
  trackingLine: { color: colors.textSoft, fontSize: typeScale.small, fontFamily: monospace },
  status: { color: colors.success, fontSize: typeScale.small, fontWeight: '700' },
  attachment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radii.xl,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  attachmentText: { flex: 1, gap: 2 },
  attachmentName: { color: colors.text, fontSize: typeScale.body, fontWeight: '600' },
  attachmentDetail: { color: colors.muted, fontSize: typeScale.caption },
  download: {
    padding: 8,
    borderRadius: radii.md,
    backgroundColor: tints.accentTint,
  },
});
