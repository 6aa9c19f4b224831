import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { QuickTemplate } from '@/data/templates';
import { colors } from '@/ui/colors';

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
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  heading: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  entry: {
    padding: 10,
    borderRadius: 10,
    gap: 2,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { color: colors.text, fontWeight: '700', fontSize: 14 },
  subject: { color: colors.muted, fontSize: 12 },
});
