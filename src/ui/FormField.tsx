import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ComponentProps, ReactNode } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Props extends TextInputProps {
  label: string;
  icon: IconName;
  iconColor?: string;
  /** Drawn inside the frame after the text (a domain, an eye button). */
  trailing?: ReactNode;
}

/** A labelled one-line field in a framed row with a leading icon. */
export function FormField({ label, icon, iconColor, trailing, style, ...input }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.frame}>
        <Ionicons name={icon} size={18} color={iconColor ?? colors.placeholder} />
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          style={[styles.input, style]}
          {...input}
        />
        {trailing}
      </View>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  group: { gap: 8 },
  label: {
    color: t.colors.muted,
    fontSize: typeScale.small,
    fontWeight: '700',
    letterSpacing: 0.4,
  },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: t.colors.field,
    borderColor: t.colors.border,
    borderWidth: 1,
    borderRadius: radii.lg,
    paddingHorizontal: 14,
  },
  // minWidth 0 lets the field give way to a trailing label instead of pushing it out of the frame.
  input: {
    flex: 1,
    minWidth: 0,
    color: t.colors.text,
    fontSize: typeScale.bodyLarge,
    paddingVertical: 13,
  },
}));
