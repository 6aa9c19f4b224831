/*
 * Shows one finished draft in a framed card, with a button to copy it and another to carry it into
 * a new email. It only displays the text and reports presses; what copying or composing means is
 * left to the two callbacks.
 */
import { Pressable, Text, View } from 'react-native';
import { Card } from '@/ui/common/Card';
import { IconButton } from '@/ui/common/IconButton';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  draft: string;
  /**
   * Declared without parameters, like `onUseInNewEmail`: neither callback is handed the draft, so
   * whoever supplies them must already hold the same text that is passed as `draft`.
   */
  onCopy: () => void;
  onUseInNewEmail: () => void;
}

/** The last generated draft, with copy and "Use in New Email". */
export function ResponseCard({ draft, onCopy, onUseInNewEmail }: Props) {
  // `onFill.primary` colours the icon that lies on the button's primary fill; the caption takes
  // the same value in the styles below, so change both together.
  const { colors, onFill } = useTheme();
  const styles = useStyles();
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <Ionicons name="checkmark-circle" size={18} color={colors.success} />
        <Text style={styles.title}>Generated Response</Text>
        <IconButton
          icon="copy-outline"
          label="Copy draft"
          color={colors.accent}
          size={20}
          onPress={onCopy}
          style={styles.copy}
        />
      </View>
      <Text style={styles.draft} testID="ai-draft">
        {draft}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Use in New Email"
        onPress={onUseInNewEmail}
        style={({ pressed }) => [styles.useButton, pressed && styles.pressed]}
      >
        <Ionicons name="mail" size={18} color={onFill.primary} />
        <Text style={styles.useCaption}>Use in New Email</Text>
      </Pressable>
    </Card>
  );
}

/**
 * `flex: 1` on the title takes up the free width of the header row, which keeps the copy button at
 * its right edge.
 */
const useStyles = makeStyles((t) => ({
  card: { borderColor: t.colors.success },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: t.colors.success, fontSize: typeScale.bodyLarge, fontWeight: '700', flex: 1 },
  copy: { marginLeft: 'auto' },
  draft: { color: t.colors.textSoft, fontSize: typeScale.body, lineHeight: 21 },
  useButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.primary,
  },
  pressed: { opacity: 0.85 },
  useCaption: { color: t.onFill.primary, fontSize: typeScale.bodyLarge, fontWeight: '700' },
}));
