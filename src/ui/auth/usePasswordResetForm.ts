/*
 * Runs the lost-password flow: request a code for an address, then send that code with a new
 * password. Local checks in the two handlers come first, and only then do the busy actions call
 * the service. Refusals that belong to a field are shown beside it and the rest as alerts. Success
 * leads to sign-in.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { PasswordResetService } from '@/services/session/passwordReset';
import { PASSWORD_REFUSALS } from '@/shared/errorCodes';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useFieldErrors } from '@/ui/common/useFieldErrors';
import { openSignIn } from '@/ui/session/openSignIn';

export type ResetField = 'email' | 'code' | 'password' | 'repeat' | 'twoFactor';

export const PASSWORD_RESET =
  'Your password is changed. Every sign-in to the account has ended, and its API key and app ' +
  'passwords no longer work. Sign in with the new password.';

/**
 * "Forgot password?": the address, then the emailed code with a new password twice (and, once
 * the server asks for it, a two-factor code or a recovery code). The first answer is the same
 * for every address, so the form says only what the server can promise.
 */
export function usePasswordResetForm() {
  const router = useRouter();
  const [step, setStep] = useState<'address' | 'code'>('address');
  const [email, setEmail] = useState('');
  const [sentMessage, setSentMessage] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [twoFactor, setTwoFactor] = useState('');
  const [twoFactorAsked, setTwoFactorAsked] = useState(false);
  const fieldErrors = useFieldErrors<ResetField>();

  // Serves both the first request and a repeat from the code step. On failure it returns before
  // touching any state, so the step and a typed code stay as they were.
  const send = useBusyAction(async () => {
    const outcome = await PasswordResetService.requestCode(email);
    if (!outcome.ok) {
      platform().alerts.show('Error', outcome.error);
      return;
    }
    // A successful outcome need not carry a message; the code step then shows an empty line.
    setSentMessage('message' in outcome ? outcome.message : '');
    // A code typed before this send came from an earlier email.
    setCode('');
    fieldErrors.clear();
    setStep('code');
  }, 'Sending...');

  // The first try leaves twoFactorCode out. If the server answers twoFactorRequired, the field
  // appears and the user presses the button again; the email code and passwords are still in
  // state, so the second call repeats them with twoFactorCode added.
  const reset = useBusyAction(async () => {
    const outcome = await PasswordResetService.reset({
      email,
      code,
      password,
      ...(twoFactorAsked ? { twoFactorCode: twoFactor } : {}),
    });
    if (outcome.ok) {
      openSignIn(router);
      notices.show(PASSWORD_RESET);
      return;
    }
    switch (outcome.code) {
      case PASSWORD_REFUSALS.resetCodeWrong:
        fieldErrors.show({ code: outcome.error });
        return;
      case PASSWORD_REFUSALS.weak:
        fieldErrors.show({ password: outcome.error });
        return;
      case PASSWORD_REFUSALS.twoFactorRequired:
        setTwoFactorAsked(true);
        fieldErrors.show({ twoFactor: outcome.error });
        return;
      case PASSWORD_REFUSALS.twoFactorWrong:
        fieldErrors.show({ twoFactor: outcome.error });
        return;
      // No single field is to blame here, so the message goes to an alert.
      default:
        platform().alerts.show('Error', outcome.error);
    }
  }, 'Resetting...');

  function handleSend() {
    if (!trimSpace(email)) {
      fieldErrors.show({ email: 'Enter the address of your account.' });
      return;
    }
    fieldErrors.clear();
    void send.run();
  }

  function handleReset() {
    // The checks form a chain, so only the first failure is shown. Exactly six digits pass once
    // trimmed: " 123456 " does, "12345" and "123 456" do not.
    if (!/^\d{6}$/u.test(trimSpace(code))) {
      fieldErrors.show({ code: 'Enter the 6-digit code from the email.' });
    } else if (!trimSpace(password)) {
      fieldErrors.show({ password: 'Choose a new password.' });
    } else if (trimSpace(password) !== trimSpace(repeat)) {
      fieldErrors.show({ repeat: 'The two new passwords are not the same.' });
    } else if (twoFactorAsked && !trimSpace(twoFactor)) {
      fieldErrors.show({
        twoFactor: 'Enter a code from your authenticator app or a recovery code.',
      });
    } else {
      fieldErrors.clear();
      void reset.run();
    }
  }

  function handleBack() {
    if (step === 'code') {
      // Another address may be another account: its two-factor question is asked anew.
      fieldErrors.clear();
      setTwoFactorAsked(false);
      setTwoFactor('');
      // Address, passwords and the typed code are kept; the code is emptied by the next successful
      // send.
      setStep('address');
    } else if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  }

  // Setters are handed out wrapped with their field's name, which ties typing to that field's
  // error; the raw ones stay private to the hook.
  return {
    step,
    email,
    setEmail: fieldErrors.typing('email', setEmail),
    sentMessage,
    code,
    setCode: fieldErrors.typing('code', setCode),
    password,
    setPassword: fieldErrors.typing('password', setPassword),
    repeat,
    setRepeat: fieldErrors.typing('repeat', setRepeat),
    twoFactorAsked,
    twoFactor,
    setTwoFactor: fieldErrors.typing('twoFactor', setTwoFactor),
    errors: fieldErrors.errors,
    send,
    handleSend,
    reset,
    handleReset,
    handleBack,
  };
}
