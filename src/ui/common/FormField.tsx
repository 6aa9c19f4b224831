import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { noOwnRing } from '@/ui/common/focusRing';
import { useFocusRing } from '@/ui/common/useFocusRing';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Props extends TextInputProps {
  label: string;
  icon: IconName;
  iconColor?: string;
  /** Drawn inside the frame after the text (a domain, an eye button). */
  trailing?: ReactNode;
  /**
   * The field is as wide as its text (or placeholder), so `trailing` stands right after what
   * was typed rather than at the frame's far end; a press anywhere in the frame still types.
   */
  fitText?: boolean;
  /** What is wrong with the field, shown under it and read out when it appears. */
  error?: string | null;
  /** A quiet line under the field (what the typed text will be taken as). */
  hint?: string | null;
}

/** Room for the caret after the last character of a fitted field. */
const CARET_ROOM = 2;

/** A labelled one-line field in a framed row with a leading icon. */
export function FormField({
  label,
  icon,
  iconColor,
  trailing,
  fitText = false,
  error,
  hint,
  style,
  ...input
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const focus = useFocusRing(input);
  const inputRef = useRef<TextInput>(null);
  const [textWidth, setTextWidth] = useState<number | null>(null);
  const shown = input.value || input.placeholder || '';

  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessible={false}
        focusable={false}
        onPress={() => inputRef.current?.focus()}
        style={[styles.frame, focus.ring]}
      >
        <Ionicons name={icon} size={18} color={iconColor ?? colors.placeholder} />
        {fitText ? (
          // An unseen copy of the text measures how wide the field has to be.
          <Text
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.text, styles.measure]}
            onLayout={(e) => setTextWidth(Math.ceil(e.nativeEvent.layout.width))}
          >
            {shown}
          </Text>
        ) : null}
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={colors.placeholder}
          {...input}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[
            styles.text,
            styles.input,
            fitText && styles.fitted,
            fitText && textWidth !== null && { width: textWidth + CARET_ROOM },
            noOwnRing,
            style,
          ]}
        />
        {fitText && trailing ? <View style={styles.closeUp}>{trailing}</View> : trailing}
      </Pressable>
      {error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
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
  text: { fontSize: typeScale.bodyLarge },
  // minWidth 0 lets the field give way to a trailing label instead of pushing it out of the frame.
  input: { flex: 1, minWidth: 0, color: t.colors.text, paddingVertical: 13 },
  // Sized by its text; it still gives way (and scrolls its text) when the frame is full.
  fitted: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  error: { color: t.colors.danger, fontSize: typeScale.small, fontWeight: '600' },
  hint: { color: t.colors.muted, fontSize: typeScale.small },
  // What follows a fitted field's text stands close up to it, as the rest of one address.
  closeUp: { marginLeft: -8 },
}));
