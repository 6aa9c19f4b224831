import { TextInput, type TextInputProps } from 'react-native';
import { useFocusRing } from '@/ui/common/useFocusRing';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

const LINE_HEIGHT = 20;
const PADDING = 12;

interface Props extends TextInputProps {
  /** How many lines of text the box shows before it scrolls. */
  lines?: number;
}

/** A multi-line field a fixed number of lines high, its text starting at the top. */
export function TextBox({ lines = 4, style, ...input }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const focus = useFocusRing(input);
  return (
    <TextInput
      multiline
      numberOfLines={lines}
      textAlignVertical="top"
      placeholderTextColor={colors.placeholder}
      style={[styles.box, { height: LINE_HEIGHT * lines + PADDING * 2 }, focus.ring, style]}
      {...input}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    />
  );
}

const useStyles = makeStyles((t) => ({
  box: {
    backgroundColor: t.colors.field,
    color: t.colors.text,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: PADDING,
    fontSize: typeScale.body,
    lineHeight: LINE_HEIGHT,
  },
}));
