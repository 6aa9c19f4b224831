/*
 * Draws the new-contact form and hands every edit back to its owner. The texts, the visibility and
 * the busy flag all arrive as props, and each keystroke or press leaves through a callback, so
 * nothing typed is held here. BottomSheet supplies the modal layer, and one local input component
 * draws all three fields, keeping only its focus state to itself.
 */
import { Pressable, Text, TextInput, View } from 'react-native';
import { AppConfig } from '@/config';
import { SEED_CONTACTS } from '@/data/contacts';
import { IconButton } from '@/ui/common/IconButton';
import { useFocusRing } from '@/ui/common/useFocusRing';
import Ionicons from '@/ui/icons/Ionicons';
import { opacity, radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { BottomSheet } from './BottomSheet';
import type { ComponentProps } from 'react';

interface Props {
  visible: boolean;
  name: string;
  email: string;
  /**
   * Optional by its label only: the type is a plain string, so a phone left blank is '' and not
   * undefined.
   */
  phone: string;
  onChangeName: (text: string) => void;
  onChangeEmail: (text: string) => void;
  onChangePhone: (text: string) => void;
  /**
   * Runs for the X and, through BottomSheet's onRequestClose, for Android's back button. Neither
   * is held back by `busy`, so it can be called while a save is running.
   */
  onClose: () => void;
  /**
   * Gets no values: the owner saves the strings it passed in. The button checks none of them, so a
   * press with empty fields arrives here too.
   */
  onSave: () => void;
  /** While a save runs: the button is disabled, so a second tap adds nothing. */
  busy: boolean;
}

/**
 * The bottom sheet for a new contact. The dimmed area behind it is inert:
 * only the X button or a successful save closes it, and closing keeps the
 * fields for the next opening.
 */
export function AddContactSheet(props: Props) {
  const { colors, onFill } = useTheme();
  const styles = useStyles();
  const { visible, name, email, phone, onChangeName, onChangeEmail, onChangePhone, busy } = props;
  return (
    <BottomSheet visible={visible} label="Add New Contact" onRequestClose={props.onClose}>
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            Add New Contact
          </Text>
          <IconButton icon="close" label="Close" color={colors.muted} onPress={props.onClose} />
        </View>
        <Field
          label="Full Name"
          value={name}
          onChangeText={onChangeName}
          placeholder={AppConfig.userName}
        />
        <Field
          label="Email Address"
          value={email}
          onChangeText={onChangeEmail}
          placeholder={SEED_CONTACTS[0].email}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <Field
          label="Phone Number (Optional)"
          value={phone}
          onChangeText={onChangePhone}
          placeholder="+91 91234 56789"
          keyboardType="phone-pad"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Save to Address Book"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={props.onSave}
          style={({ pressed }) => [styles.save, busy ? styles.busy : pressed && styles.pressed]}
        >
          <Ionicons name="checkmark" size={18} color={onFill.primary} />
          <Text style={styles.saveCaption}>Save to Address Book</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Picked from TextInput's own props, so the types follow the library. Another input option must be
 * added to this list before a field can pass it.
 */
type FieldProps = { label: string } & Pick<
  ComponentProps<typeof TextInput>,
  'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'autoCapitalize'
>;

/**
 * The label is taken out because it is both drawn and read aloud; the rest is spread onto the
 * input. The email field passes keyboardType and autoCapitalize this way, while the name field
 * omits both and gets TextInput's defaults. The focus handlers come after the spread, so nothing
 * in it can replace them.
 */
function Field({ label, ...input }: FieldProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const focus = useFocusRing();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, focus.ring]}
        {...input}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
      />
    </View>
  );
}

/**
 * paddingBottom 36 replaces the general 20 on the bottom edge only. `busy` and `pressed` are
 * alternatives, never combined, so their opacities don't compete.
 */
const useStyles = makeStyles((t) => ({
  sheet: {
    backgroundColor: t.colors.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 20,
    paddingBottom: 36,
    gap: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: t.colors.text, fontSize: typeScale.title, fontWeight: '700' },
  field: { gap: 6 },
  label: { color: t.colors.muted, fontSize: typeScale.label, fontWeight: '600' },
  input: {
    backgroundColor: t.colors.field,
    color: t.colors.text,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    paddingHorizontal: 12,
    paddingVertical: 11,
    fontSize: typeScale.bodyLarge,
  },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 6,
    paddingVertical: 14,
    borderRadius: radii.lg,
    backgroundColor: t.colors.primary,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: opacity.busy },
  saveCaption: { color: t.onFill.primary, fontSize: typeScale.bodyLarge, fontWeight: '700' },
}));
