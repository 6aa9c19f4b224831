/*
 * Holds the change-password form and its submission. A press on the button goes to handleChange,
 * which checks the fields locally and starts the request when they pass. The outcome then either
 * resets the form with a notice or turns into a field error or an alert.
 */
import { useState } from 'react';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountPassword } from '@/services/accountPassword';
import { PASSWORD_REFUSALS } from '@/shared/errorCodes';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useFieldErrors } from '@/ui/common/useFieldErrors';

/**
 * Errors for current and next can come from the local checks or from the server; repeat is
 * compared on the device and is not sent.
 */
export type PasswordField = 'current' | 'next' | 'repeat';

export const PASSWORD_CHANGED =
  'Your password is changed. Every other sign-in to this account has ended; this device stays ' +
  'signed in. Your API key and app passwords keep working.';

/**
 * "Change Password" for a live account: the current password and the new one twice. A refusal
 * the server names stands beside the field it is about; any other is an alert.
 */
export function useChangePassword() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const fieldErrors = useFieldErrors<PasswordField>();

  const change = useBusyAction(async () => {
    const outcome = await AccountPassword.change(current, next);
    // Blanking all three fields keeps the old and new passwords from lingering in the form's state
    // after success.
    if (outcome.ok) {
      setCurrent('');
      setNext('');
      setRepeat('');
      fieldErrors.clear();
      notices.show(PASSWORD_CHANGED);
      return;
    }
    // An ended session gets no message here, and the typed text stays as it is.
    if (outcome.sessionEnded) return;
    if (outcome.code === PASSWORD_REFUSALS.wrongPassword) {
      fieldErrors.show({ current: outcome.error });
    } else if (outcome.code === PASSWORD_REFUSALS.weak) {
      fieldErrors.show({ next: outcome.error });
    } else {
      platform().alerts.show('Error', outcome.error);
    }
  }, 'Changing...');

  // The checks run in order and the first failure stops the rest. With an empty current password
  // and two different new ones, the message is about the current password and no request is sent.
  function handleChange() {
    if (!trimSpace(current)) {
      fieldErrors.show({ current: 'Enter your current password.' });
    } else if (!trimSpace(next)) {
      fieldErrors.show({ next: 'Choose a new password.' });
    } else if (trimSpace(next) !== trimSpace(repeat)) {
      fieldErrors.show({ repeat: 'The two new passwords are not the same.' });
    } else {
      fieldErrors.clear();
      void change.run();
    }
  }

  return {
    current,
    setCurrent: fieldErrors.typing('current', setCurrent),
    next,
    setNext: fieldErrors.typing('next', setNext),
    repeat,
    setRepeat: fieldErrors.typing('repeat', setRepeat),
    errors: fieldErrors.errors,
    change,
    handleChange,
  };
}
