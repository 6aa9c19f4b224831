import { Pressable, Text } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ComponentProps } from 'react';

interface Props {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  color: string;
  /** The paper clip is drawn a point larger than the other tool icons. */
  iconSize?: number;
  onPress: () => void;
}

/** One of the small tinted buttons under the compose fields ("AI Draft", "Templates", "Attach"). */
export function ToolButton({ icon, label, color, iconSize = 15, onPress }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.tool}
    >
      <Ionicons name={icon} size={iconSize} color={color} />
      <Text style={[styles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((t) => ({
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: radii.md,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  text: { fontSize: typeScale.label, fontWeight: '700' },
}));
