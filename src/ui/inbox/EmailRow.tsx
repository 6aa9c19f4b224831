import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { listDate } from '@/lib/listDate';
import { NOT_DELIVERED_TITLE } from '@/lib/trustText';
import { platform } from '@/platform';
import type { EmailMessage } from '@/shared/email';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { listingLabel } from './listingFolders';
import { ROW_GAP, ROW_LINES, ROW_SPACING, showsFooter, type RowSizes } from './rowLayout';
import { attachmentCaption, bodyPreview, correspondentLabel } from './rowText';
import { StarButton } from './StarButton';
import type { PendingRowFlags } from './rowFlags';

interface EmailRowProps {
  message: EmailMessage;
  selected: boolean;
  selectionMode: boolean;
  /** The listing is the user's outgoing mail: the row names the recipient. */
  addressed?: boolean;
  /** The rows come from every folder (a live search): each names its folder. */
  showFolder?: boolean;
  /** A conversation row: how many messages it stands for (two or more), else undefined. */
  count?: number;
  /** A conversation row's people ("Ada, Bo"), named in place of the one sender. */
  people?: string;
  onPress: (id: string) => void;
  onLongPress: (id: string) => void;
  onToggleSelect: (id: string) => void;
  onToggleStar: (id: string) => void;
  /** Flags just set on rows that the list does not show yet. */
  pendingFlags: PendingRowFlags;
  /** The card heights at the current font size, so every card is as tall as the list expects. */
  sizes: RowSizes['styles'];
  /** More actions offered to screen readers and keyboards (the swipe actions). */
  extraActions?: readonly { name: string; label: string }[];
  onExtraAction?: (name: string) => void;
}

const NO_ACTIONS: readonly { name: string; label: string }[] = [];

function EmailRowView({
  message,
  selected,
  selectionMode,
  addressed = false,
  showFolder = false,
  count,
  people,
  onPress,
  onLongPress,
  onToggleSelect,
  onToggleStar,
  pendingFlags,
  sizes,
  extraActions = NO_ACTIONS,
  onExtraAction,
}: EmailRowProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const { id, unread, starred, subject, aiSummary, hasAttachment } = message;
  // Outgoing mail names its recipients, a conversation elsewhere its people.
  const sender = people && !addressed ? people : correspondentLabel(message, addressed);
  const date = listDate(message.receivedAt, message.date, platform().clock.now());
  const footer = showsFooter(message);
  const folder = showFolder ? listingLabel(message.folder) : null;
  return (
    // The card holds the row's own control and, beside it rather than inside it, the star and
    // the checkbox: no control sits in another. The row's control lies under the whole card
    // and the words on top let presses through to it.
    <View
      role="listitem"
      style={[
        styles.card,
        footer ? sizes.withFooter : sizes.plain,
        unread ? styles.unreadCard : styles.readCard,
        selected && styles.selectedCard,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${unread ? 'Unread. ' : ''}${sender}: ${subject}, ${date}${count ? `, ${count} messages` : ''}${folder ? `, in ${folder}` : ''}${message.notDelivered ? `, ${NOT_DELIVERED_TITLE}` : ''}`}
        accessibilityState={{ selected }}
        // Some screen readers reach the star and the checkbox only through the row, so the
        // row offers them as actions too.
        accessibilityActions={[
          { name: 'longpress', label: 'Select' },
          { name: 'toggleStar', label: starred ? 'Unstar' : 'Star' },
          ...extraActions,
        ]}
        onAccessibilityAction={(event) => {
          const name = event.nativeEvent.actionName;
          if (name === 'longpress') onLongPress(id);
          else if (name === 'toggleStar') onToggleStar(id);
          else onExtraAction?.(name);
        }}
        onPress={() => onPress(id)}
        onLongPress={() => onLongPress(id)}
        style={styles.press}
      />
      <View pointerEvents="box-none" style={styles.headerLine}>
        {selectionMode ? (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={`Select ${subject}`}
            accessibilityState={{ checked: selected }}
            hitSlop={8}
            onPress={() => onToggleSelect(id)}
            style={styles.mark}
          >
            <Ionicons
              name={selected ? 'checkbox' : 'square-outline'}
              size={20}
              color={selected ? colors.accent : colors.placeholder}
            />
          </Pressable>
        ) : unread ? (
          <View pointerEvents="none" accessibilityLabel="Unread" style={styles.dot} />
        ) : null}
        <View pointerEvents="none" style={styles.senderBox}>
          <Text numberOfLines={1} style={[styles.sender, unread && styles.unreadSender]}>
            {sender}
          </Text>
        </View>
        {count ? (
          <View pointerEvents="none" style={styles.countTag}>
            <Text style={styles.countText}>{count}</Text>
          </View>
        ) : null}
        <StarButton
          id={id}
          subject={subject}
          starred={starred}
          pendingFlags={pendingFlags}
          onToggleStar={onToggleStar}
        />
        {message.notDelivered ? (
          <View pointerEvents="none" style={styles.folderTag}>
            <Text numberOfLines={1} style={[styles.folderText, { color: colors.danger }]}>
              {NOT_DELIVERED_TITLE}
            </Text>
          </View>
        ) : null}
        {folder ? (
          <View pointerEvents="none" style={styles.folderTag}>
            <Text numberOfLines={1} style={styles.folderText}>
              {folder}
            </Text>
          </View>
        ) : null}
        <View pointerEvents="none">
          <Text style={styles.date}>{date}</Text>
        </View>
      </View>
      <View pointerEvents="none" style={styles.lower}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.subject}>
          {subject}
        </Text>
        <Text numberOfLines={ROW_LINES.bodyLines} style={styles.body}>
          {bodyPreview(message.body)}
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
                  {attachmentCaption(message)}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Every field of a record, compared one by one: a reload brings new objects for unchanged messages. */
export function sameMessage(a: EmailMessage, b: EmailMessage): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a) as (keyof EmailMessage)[];
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => a[key] === b[key]);
}

function sameActions(
  a: EmailRowProps['extraActions'] = NO_ACTIONS,
  b: EmailRowProps['extraActions'] = NO_ACTIONS,
): boolean {
  return a.length === b.length && a.every((x, i) => x.name === b[i].name && x.label === b[i].label);
}

/**
 * Whether two sets of row props draw the same card: every prop the same, the message compared
 * field by field and the extra actions by name and label. Written over every key, so a prop
 * added later can never be left out of the comparison.
 */
export function sameRowProps<P extends Pick<EmailRowProps, 'message' | 'extraActions'>>(
  prev: P,
  next: P,
): boolean {
  const keys = Object.keys(prev) as (keyof P)[];
  if (keys.length !== Object.keys(next).length) return false;
  return keys.every((key) => {
    if (key === 'message') return sameMessage(prev.message, next.message);
    if (key === 'extraActions') return sameActions(prev.extraActions, next.extraActions);
    return prev[key] === next[key];
  });
}

/**
 * One message card. A reload or a keystroke re-renders only the cards whose
 * message, mark or mode changed; the handlers are stable across renders.
 */
export const EmailRow = memo(EmailRowView, sameRowProps);

const useStyles = makeStyles((t) => ({
  card: {
    borderRadius: radii.xl,
    borderWidth: 1,
    padding: 14,
    marginBottom: ROW_SPACING,
    gap: ROW_GAP,
  },
  readCard: { backgroundColor: t.colors.card, borderColor: t.colors.border },
  unreadCard: {
    backgroundColor: t.colors.card,
    borderColor: t.tints.unreadBorder,
    shadowColor: t.colors.primary,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  selectedCard: { borderColor: t.colors.accent, backgroundColor: t.tints.selectedCard },
  press: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: radii.xl },
  lower: { flex: 1, gap: ROW_GAP },
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: ROW_LINES.header },
  mark: { marginRight: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: t.colors.accent },
  senderBox: { flex: 1 },
  sender: {
    color: t.colors.textSoft,
    fontSize: typeScale.body,
    lineHeight: ROW_LINES.header,
    fontWeight: '500',
  },
  unreadSender: { color: t.colors.text, fontWeight: '700' },
  date: { color: t.colors.muted, fontSize: typeScale.caption, fontFamily: monospace },
  folderTag: {
    marginRight: 6,
    paddingHorizontal: 6,
    borderRadius: radii.sm,
    backgroundColor: t.colors.chip,
  },
  countTag: { paddingHorizontal: 6, borderRadius: radii.sm, backgroundColor: t.colors.chip },
  countText: {
    color: t.colors.textSoft,
    fontSize: typeScale.caption,
    lineHeight: ROW_LINES.header,
    fontWeight: '700',
  },
  folderText: { color: t.colors.muted, fontSize: typeScale.caption, fontWeight: '700' },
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
