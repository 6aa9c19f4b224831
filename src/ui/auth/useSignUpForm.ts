import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { leadingInitial, mailboxAddress } from '@/lib/sessionFields';
import { keepsSentCode, tooManyCodesText, type SentCode } from '@/lib/signupCode';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { SignUpService } from '@/services/session/signUp';
import { AuthService } from '@/services/session/storedSession';
import { useServerInfo } from '@/ui/auth/useServerInfo';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { beginMailboxSession } from '@/ui/session/beginSession';

const SERVER_UNREACHED =
  'The mail server could not be reached to learn its mail domain. Check your connection and try again.';

/** The two steps of sign-up: profile and credentials, then the SMS code and recovery address. */
export function useSignUpForm() {
  const router = useRouter();
  const [step, setStep] = useState<1 | 2>(1);
  const [fullNameText, setFullNameText] = useState('');
  const [usernameText, setUsernameText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [recoveryEmailText, setRecoveryEmailText] = useState('');
  const [otpText, setOtpText] = useState('');
  // The code last asked for, so that coming back to step 2 keeps it while it still works.
  const sentCode = useRef<SentCode | null>(null);
  // New mailboxes get the domain the server serves, never one built into the app.
  const server = useServerInfo();

  function handleStep1Submit() {
    const filled = [fullNameText, usernameText, passwordText, phoneText].every((t) => trimSpace(t));
    if (!filled) {
      platform().alerts.show(
        'Required Fields',
        'Please fill in your name, desired email username, password, and phone number.',
      );
      return;
    }
    setStep(2);
    if (!keepsSentCode(sentCode.current, phoneText, platform().clock.now())) {
      void requestCode(phoneText);
    }
  }

  // A code goes out as step 2 opens, unless the one sent to this number still works; the user is
  // told only when it could not be sent. The request counts as a live code while it runs, so a
  // quick Back and Continue does not ask twice.
  async function requestCode(phone: string) {
    const { alerts, clock } = platform();
    const asked: SentCode = { phone, expiresAt: Number.POSITIVE_INFINITY };
    sentCode.current = asked;
    const result = await SignUpService.requestSignupCode(phone);
    if (result.sent) {
      if (sentCode.current === asked) {
        sentCode.current = { phone, expiresAt: clock.now() + result.expiresInSeconds * 1000 };
      }
      return;
    }
    if (sentCode.current === asked) sentCode.current = null;
    alerts.show(
      'Code Not Sent',
      result.tooMany
        ? tooManyCodesText(result.retryAfter)
        : `We could not send a verification code to ${phone}. Check the number, go back to step 1 and try again.`,
    );
  }

  // Opened by a link, sign-up has no sign-in beneath it to go back to: it is opened in its place.
  function handleBack() {
    if (step === 2) setStep(1);
    else if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  }

  const create = useBusyAction(async () => {
    const domain = (server.info ?? (await server.reload()))?.domain;
    if (!domain) {
      platform().alerts.show('Error', SERVER_UNREACHED);
      return;
    }
    const address = mailboxAddress(usernameText, domain);
    // From the name as it is saved: a leading space would make a blank avatar.
    const initials = leadingInitial(trimSpace(fullNameText));
    try {
      const created = await SignUpService.createMailbox({
        phone: phoneText,
        code: otpText,
        fullName: trimSpace(fullNameText),
        email: address,
        // Sign-in trims the password it sends, so the account must be made with the same text.
        password: trimSpace(passwordText),
        recoveryEmail: trimSpace(recoveryEmailText) || undefined,
      });
      if (!created.success) {
        // A spent code cannot be tried again: the next visit to step 2 asks for a new one.
        if (created.codeSpent) sentCode.current = null;
        platform().alerts.show(
          'Error',
          created.error ?? 'Unable to create mailbox. Please try again.',
        );
        return;
      }
      // The account's address as the service made it (it may have changed the case).
      const email = created.email ?? address;
      await AuthService.saveSession({
        token: created.token,
        email,
        name: trimSpace(fullNameText),
        initials,
        biometricsEnabled: true,
      });
      await beginMailboxSession(created.user);
      platform().alerts.show('🎉 Welcome to CorvaneMail', `Your mailbox ${email} is ready!`, [
        { text: 'Open Inbox', onPress: () => router.replace('/(tabs)') },
      ]);
    } catch {
      platform().alerts.show('Error', 'Unable to create mailbox. Please try again.');
    }
  }, 'Creating Mailbox...');

  return {
    /** The domain after the username field ("" until the server has answered). */
    domain: server.info?.domain ?? '',
    step,
    fullNameText,
    setFullNameText,
    usernameText,
    setUsernameText,
    passwordText,
    setPasswordText,
    phoneText,
    setPhoneText,
    recoveryEmailText,
    setRecoveryEmailText,
    otpText,
    setOtpText,
    handleStep1Submit,
    handleBack,
    create,
  };
}
