import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { QuickTemplate } from '@/data/templates';
import { colors, radii, typeScale } from '@/ui/theme';

interface Props {
  templates: readonly QuickTemplate[];
  onChoose: (template: QuickTemplate) => void;
}

export function TemplateBox({ templates, onChoose }: Props) {
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>Choose Quick Business Template:</Text>
      {templates.map((template) => (
        <Pressable
          key={template.id}
          accessibilityRole="button"
          accessibilityLabel={template.title}
          onPress={() => onChoose(template)}
          style={({ pressed }) => [styles.entry, pressed && { opacity: 0.7 }]}
        >
          <Text style={styles.title}>{template.title}</Text>
          <Text numberOfLines={1} style={styles.subject}>
            {template.subject}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 10,
    padding: 12,
    gap: 8,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  heading: {
    color: colors.muted,
    fontSize: typeScale.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  entry: {
    padding: 10,
    borderRadius: radii.md,
    gap: 2,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { color: colors.text, fontWeight: '700', fontSize: typeScale.body },
  subject: { color: colors.muted, fontSize: typeScale.small },
});
