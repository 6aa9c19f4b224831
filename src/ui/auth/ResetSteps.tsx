/*
 * Draws the two halves of the password reset form. Neither half keeps state: values, setters,
 * errors and actions all come from the form object, and the checks run in its handlers before
 * anything is sent. The address half leads to the code half once a send succeeds, and the code
 * half can ask for another send itself.
 */
import { Pressable, Text } from 'react-native';
import { Button } from '@/ui/common/Button';
import { PasswordField, TwoFactorCodeField } from '@/ui/common/CheckedFields';
import { FieldError } from '@/ui/common/FieldError';
import { FormField } from '@/ui/common/FormField';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { usePasswordResetForm } from './usePasswordResetForm';

/**
 * Derived from the hook's return value through a type-only import, so renaming or removing a
 * member there shows up as a type error here, with nothing imported at run time.
 */
type Form = ReturnType<typeof usePasswordResetForm>;

/** The first step of a lost password: the account's address. */
export function AddressStep({ form }: { form: Form }) {
  const styles = useStyles();
  // The keyboard's send key and the button share handleSend, so an empty address is stopped
  // whichever is used.
  return (
    <>
      <Text style={styles.hint}>
        Enter the address of your account. A code goes to the recovery email given at sign-up, when
        the account has one.
      </Text>
      <FormField
        label="Account Email"
        icon="mail-outline"
        value={form.email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
        returnKeyType="send"
        onSubmitEditing={form.handleSend}
      />
      <FieldError text={form.errors.email} />
      <Button
        title={form.send.caption('Send Code')}
        busy={form.send.busy}
        onPress={form.handleSend}
      />
    </>
  );
}

/** The second step: the emailed code and the new password (and a two-factor code when asked). */
export function NewPasswordStep({ form }: { form: Form }) {
  const styles = useStyles();
  // The code field admits 12 characters although the form accepts exactly six digits, which leaves
  // room for spaces pasted around them. The two-factor field appears only after the server has
  // asked for it, so most of the layout must work without it. "Send Another Code" reuses
  // handleSend with the address from the first step; a successful send replaces the message at the
  // top and empties the code field, while the passwords stay.
  return (
    <>
      <Text style={styles.hint} accessibilityLiveRegion="polite" testID="reset-sent">
        {form.sentMessage}
      </Text>
      <FormField
        label="Code from the Email"
        icon="keypad-outline"
        value={form.code}
        onChangeText={form.setCode}
        placeholder="123456"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        autoCorrect={false}
        maxLength={12}
      />
      <FieldError text={form.errors.code} />
      <PasswordField
        label="New Password"
        fresh
        value={form.password}
        onChangeText={form.setPassword}
        error={form.errors.password}
      />
      <PasswordField
        label="Repeat New Password"
        fresh
        value={form.repeat}
        onChangeText={form.setRepeat}
        error={form.errors.repeat}
      />
      {form.twoFactorAsked ? (
        <>
          <TwoFactorCodeField
            icon="shield-checkmark-outline"
            value={form.twoFactor}
            onChangeText={form.setTwoFactor}
            error={form.errors.twoFactor}
          />
        </>
      ) : null}
      <Button
        title={form.reset.caption('Reset Password')}
        busy={form.reset.busy}
        onPress={form.handleReset}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: form.send.busy }}
        disabled={form.send.busy}
        onPress={form.handleSend}
        style={styles.link}
      >
        <Text style={styles.linkText}>{form.send.caption('Send Another Code')}</Text>
      </Pressable>
    </>
  );
}

const useStyles = makeStyles((t) => ({
  hint: { color: t.colors.muted, fontSize: typeScale.body, lineHeight: 20 },
  link: { alignItems: 'center', paddingVertical: 4 },
  linkText: { color: t.colors.accent, fontWeight: '700', fontSize: typeScale.body },
}));
