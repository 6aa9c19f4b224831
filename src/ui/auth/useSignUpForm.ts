import { useRouter } from 'expo-router';
import { useState } from 'react';
import { AppConfig } from '@/config';
import { leadingInitial, mailboxAddress } from '@/lib/sessionFields';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountService } from '@/services/account';
import { AuthService } from '@/services/session';
import { useBusyAction } from '@/ui/useBusyAction';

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
    requestCode(phoneText);
  }

  // The code goes out as step 2 opens; the user is told only when it could not be sent.
  async function requestCode(phone: string) {
    if (await AccountService.requestSignupCode(phone)) return;
    platform().alerts.show(
      'Code Not Sent',
      `We could not send a verification code to ${phone}. Check the number, go back to step 1 and try again.`,
    );
  }

  // Opened by a link, sign-up has no sign-in beneath it to go back to: it is opened in its place.
  function handleBack() {
    if (step === 2) setStep(1);
    else if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  }

  const create = useBusyAction(async () => {
    const address = mailboxAddress(usernameText, AppConfig.mailDomain);
    const initials = leadingInitial(fullNameText);
    try {
      const created = await AccountService.createMailbox({
        phone: phoneText,
        code: otpText,
        fullName: trimSpace(fullNameText),
        email: address,
        // Sign-in trims the password it sends, so the account must be made with the same text.
        password: trimSpace(passwordText),
        recoveryEmail: trimSpace(recoveryEmailText) || undefined,
      });
      if (!created.success) throw new Error('Mailbox not created');
      await AuthService.saveSession({
        token: created.token,
        email: address,
        name: trimSpace(fullNameText),
        initials,
        biometricsEnabled: true,
      });
      platform().alerts.show('🎉 Welcome to CorvaneMail', `Your mailbox ${address} is ready!`, [
        { text: 'Open Inbox', onPress: () => router.replace('/(tabs)') },
      ]);
    } catch {
      platform().alerts.show('Error', 'Unable to create mailbox. Please try again.');
    }
  }, 'Creating Mailbox...');

  return {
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
