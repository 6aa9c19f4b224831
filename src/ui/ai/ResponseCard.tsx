import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/ui/Card';
import { IconButton } from '@/ui/IconButton';
import { colors, radii, typeScale } from '@/ui/theme';

interface Props {
  draft: string;
  onCopy: () => void;
  onUseInNewEmail: () => void;
}

/** The last generated draft, with copy and "Use in New Email". */
export function ResponseCard({ draft, onCopy, onUseInNewEmail }: Props) {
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
        <Ionicons name="mail" size={18} color={colors.text} />
        <Text style={styles.useCaption}>Use in New Email</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.success },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: colors.success, fontSize: typeScale.bodyLarge, fontWeight: '700', flex: 1 },
  copy: { marginLeft: 'auto' },
  draft: { color: colors.textSoft, fontSize: typeScale.body, lineHeight: 21 },
  useButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.85 },
  useCaption: { color: colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
});
