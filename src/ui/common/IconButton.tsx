/*
 * Draws an icon alone as a button, so `label` is the only wording a screen reader gets.
 */
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Props {
  icon: IconName;
  /** Read by screen readers, and the name browser tests find the button by. */
  label: string;
  onPress: () => void;
  color: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * At the default size, 22 plus 6 of padding per side is about 34 across, and `hitSlop` widens the
 * touch area to about 50.
 */
export function IconButton({ icon, label, onPress, color, size = 22, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [{ padding: 6, opacity: pressed ? 0.6 : 1 }, style]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
