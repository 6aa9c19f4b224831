import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Text, View } from 'react-native';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { ROW_LINES } from './rowLayout';
import { attachmentCaption, bodyPreview } from './rowText';

interface Props {
  subject: string;
  body: string;
  aiSummary?: string;
  hasAttachment?: boolean;
  attachmentName?: string;
  /** The row has its last line (the summary, the attachment badge). */
  footer: boolean;
}

function EmailRowBodyView({
  subject,
  body,
  aiSummary,
  hasAttachment,
  attachmentName,
  footer,
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <>
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.subject}>
        {subject}
      </Text>
      <Text numberOfLines={ROW_LINES.bodyLines} style={styles.body}>
        {bodyPreview(body)}
      </Text>
      {footer ? (
        <View style={styles.footer}>
          {aiSummary ? (
            <View style={styles.summary}>
              <Ionicons name="sparkles" size={12} color={colors.assistant} />
              <Text numberOfLines={1} style={styles.summaryText}>
                {aiSummary}
              </Text>
            </View>
          ) : (
            <View style={styles.summary} />
          )}
          {hasAttachment === true ? (
            <View style={styles.badge}>
              <Ionicons name="attach" size={12} color={colors.muted} />
              <Text numberOfLines={1} style={styles.badgeText}>
                {attachmentCaption({ attachmentName })}
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </>
  );
}

/**
 * The card's subject, preview and last line. Props are plain texts and flags, so a star, a
 * read or a selection, which change only the card's first line and frame, do not draw it again.
 */
export const EmailRowBody = memo(EmailRowBodyView);

const useStyles = makeStyles((t) => ({
  subject: {
    color: t.colors.text,
    fontSize: typeScale.bodyLarge,
    lineHeight: ROW_LINES.subject,
    fontWeight: '600',
  },
  // The body takes the card's room above the last line, so a one-line preview keeps the height.
  body: {
    flexGrow: 1,
    color: t.colors.muted,
    fontSize: typeScale.label,
    lineHeight: ROW_LINES.body,
  },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  summary: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  summaryText: {
    flex: 1,
    color: t.colors.assistant,
    fontSize: typeScale.small,
    lineHeight: ROW_LINES.footer,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '55%',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radii.pill,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  badgeText: { color: t.colors.muted, fontSize: typeScale.caption, lineHeight: ROW_LINES.footer },
}));
