/*
 * Lists message templates as buttons under a heading and hands the pressed one to the caller. It
 * holds no state and changes no field: filling the form and hiding the box are left to `onChoose`,
 * as `handleApplyTemplate` in useComposeForm does by overwriting subject and body.
 */
import { Pressable, Text, View } from 'react-native';
import type { QuickTemplate } from '@/data/templates';
import { radii, typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  /**
   * Each `id` is the React key of its entry, so ids must be unique within the list. An empty list
   * leaves the heading alone in the box.
   */
  templates: readonly QuickTemplate[];
  /**
   * Gets the whole template, so the caller needs no lookup by id.
   */
  onChoose: (template: QuickTemplate) => void;
}

export function TemplateBox({ templates, onChoose }: Props) {
  const styles = useStyles();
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

const useStyles = makeStyles((t) => ({
  box: {
    marginTop: 10,
    padding: 12,
    gap: 8,
    borderRadius: radii.lg,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  heading: {
    color: t.colors.muted,
    fontSize: typeScale.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  entry: {
    padding: 10,
    borderRadius: radii.md,
    gap: 2,
    backgroundColor: t.colors.field,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  title: { color: t.colors.text, fontWeight: '700', fontSize: typeScale.body },
  subject: { color: t.colors.muted, fontSize: typeScale.small },
}));
