import { FieldError } from './FieldError';
import { FormField } from './FormField';
import type { ComponentProps } from 'react';

type FieldProps = ComponentProps<typeof FormField> & {
  /** The refusal of what was typed here, shown (and read out) just below it. */
  error: string | undefined;
};

/** A password field with its refusal below it: current passwords by default, or a new one. */
export function PasswordField({
  error,
  fresh = false,
  ...field
}: Omit<FieldProps, 'icon'> & { fresh?: boolean }) {
  return (
    <>
      <FormField
        icon={fresh ? 'key-outline' : 'lock-closed-outline'}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={fresh ? 'new-password' : 'current-password'}
        {...field}
      />
      <FieldError text={error} />
    </>
  );
}

/** An authenticator code (or a recovery code) with its refusal below it. */
export function TwoFactorCodeField({ error, ...field }: Omit<FieldProps, 'label'>) {
  return (
    <>
      <FormField
        label="Two-Factor Code"
        placeholder="123456"
        autoCapitalize="characters"
        autoComplete="one-time-code"
        autoCorrect={false}
        maxLength={24}
        {...field}
      />
      <FieldError text={error} />
    </>
  );
}
