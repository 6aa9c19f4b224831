/*
 * Draws one row of a form: label, text input and an optional element at the end. The text belongs
 * to the caller, which passes the value and receives each edit; the row itself tracks only focus,
 * for the ring around the input.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useFocusRing } from '@/ui/common/useFocusRing';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

/**
 * These three go to the input untouched, through the rest of the props.
 */
interface Props extends Pick<TextInputProps, 'autoCorrect' | 'keyboardType' | 'placeholder'> {
  label: string;
  /** Read by screen readers for the field. */
  fieldName: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Capitalizes the start of sentences; off by default, since addresses are typed as they are.
   */
  capitalize?: boolean;
  trailing?: ReactNode;
}

/**
 * A labelled one-line field of the compose form ("To:", "CC:", "Subject:"). Autocorrect is off
 * unless asked for: it would "fix" addresses.
 */
export function FieldRow({
  label,
  fieldName,
  value,
  onChange,
  capitalize = false,
  trailing,
  ...input
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const focus = useFocusRing();
  // The caller's input props are spread last so that they win: `autoCorrect` from the Subject
  // field replaces the false set above it. Moved earlier, they would lose to that default.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        accessibilityLabel={fieldName}
        autoCapitalize={capitalize ? 'sentences' : 'none'}
        autoCorrect={false}
        placeholderTextColor={colors.placeholder}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, focus.ring]}
        {...input}
      />
      {trailing}
    </View>
  );
}

/**
 * The labels' least width lines up the inputs of rows with short labels, such as "To:" and "CC:";
 * a wider label pushes its own input along.
 */
const useStyles = makeStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.colors.border,
  },
  label: { color: t.colors.muted, fontSize: typeScale.body, fontWeight: '600', minWidth: 62 },
  input: { flex: 1, color: t.colors.text, fontSize: typeScale.bodyLarge, paddingVertical: 8 },
}));
