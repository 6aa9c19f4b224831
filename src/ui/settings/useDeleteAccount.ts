import { useRouter } from 'expo-router';
import { useState } from 'react';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountPassword } from '@/services/accountPassword';
import { closeMailbox } from '@/services/mailbox';
import { AuthService } from '@/services/session/storedSession';
import { PASSWORD_REFUSALS } from '@/shared/errorCodes';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useFieldErrors } from '@/ui/common/useFieldErrors';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { leaveToSignIn } from '@/ui/session/leaveToSignIn';

export const ACCOUNT_DELETED =
  'Your account and all its mail were removed from the server, and this device forgot them.';

/**
 * "Delete my account" for a live account: a question with the password (and a two-factor code
 * when that is on); once the server has removed the account, the phone forgets everything of
 * it the way sign-out does and sign-in opens.
 */
export function useDeleteAccount(twoFactorOn: boolean) {
  const router = useRouter();
  const mailbox = useMailbox();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  /** The server asked for a code that the switch did not show as needed. */
  const [codeAsked, setCodeAsked] = useState(false);
  const fieldErrors = useFieldErrors<'password' | 'code'>();
  const needsCode = twoFactorOn || codeAsked;

  const remove = useBusyAction(async () => {
    const outcome = await AccountPassword.deleteAccount(
      trimSpace(password),
      needsCode ? trimSpace(code) : undefined,
    );
    if (!outcome.ok) {
      if (outcome.sessionEnded) return;
      if (outcome.code === PASSWORD_REFUSALS.wrongPassword) {
        fieldErrors.show({ password: outcome.error });
      } else if (outcome.code === PASSWORD_REFUSALS.twoFactorRequired) {
        setCodeAsked(true);
        fieldErrors.show({ code: outcome.error });
      } else {
        platform().alerts.show('Error', outcome.error);
      }
      return;
    }
    // Nothing of the account is left to push to or sign out of: the phone only forgets it.
    const forgotten = await mailbox.signOut({ force: true, accountRemoved: true });
    if (!forgotten.ok) await AuthService.clearSession();
    closeMailbox();
    leaveToSignIn(router);
    notices.show(ACCOUNT_DELETED);
  }, 'Deleting...');

  function open() {
    setPassword('');
    setCode('');
    fieldErrors.clear();
    setAsking(true);
  }

  function handleDelete() {
    if (!trimSpace(password)) {
      fieldErrors.show({ password: 'Enter your password.' });
    } else if (needsCode && !trimSpace(code)) {
      fieldErrors.show({ code: 'Enter a code from your authenticator app or a recovery code.' });
    } else {
      fieldErrors.clear();
      void remove.run();
    }
  }

  return {
    asking,
    open,
    cancel: () => setAsking(false),
    password,
    setPassword: fieldErrors.typing('password', setPassword),
    needsCode,
    code,
    setCode: fieldErrors.typing('code', setCode),
    errors: fieldErrors.errors,
    remove,
    handleDelete,
  };
}
