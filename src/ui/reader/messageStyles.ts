import { radii, typeScale, type ThemeTokens } from '@/ui/theme';

/**
 * The parts both reader views draw alike: the subject, the sender's avatar and name, and the
 * attachment card. Each view adds its own body and detail styles.
 */
export function messageParts(t: ThemeTokens) {
  return {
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
  } as const;
}
