import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colors, radii, typeScale } from '@/ui/theme';

const LINE_HEIGHT = 20;
const PADDING = 12;

interface Props extends TextInputProps {
  /** How many lines of text the box shows before it scrolls. */
  lines?: number;
}

/** A multi-line field a fixed number of lines high, its text starting at the top. */
export function TextBox({ lines = 4, style, ...input }: Props) {
  return (
    <TextInput
      multiline
      numberOfLines={lines}
      textAlignVertical="top"
      placeholderTextColor={colors.placeholder}
      style={[styles.box, { height: LINE_HEIGHT * lines + PADDING * 2 }, style]}
      {...input}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.field,
    color: colors.text,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: PADDING,
    fontSize: typeScale.body,
    lineHeight: LINE_HEIGHT,
  },
});
