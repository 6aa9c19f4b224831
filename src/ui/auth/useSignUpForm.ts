import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  defaultCountry,
  internationalPhone,
  invalidPhoneText,
  phoneCountries,
  type CountryCode,
} from '@/lib/phoneNumber';
import { leadingInitial, mailboxAddress } from '@/lib/sessionFields';
import { keepsSentCode, tooManyCodesText, type SentCode } from '@/lib/signupCode';
import { trimSpace } from '@/lib/text';
import { deviceLocale, platform } from '@/platform';
import { SignUpService, type SignUpField } from '@/services/session/signUp';
import { AuthService } from '@/services/session/storedSession';
import { useServerInfo } from '@/ui/auth/useServerInfo';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { beginMailboxSession } from '@/ui/session/beginSession';

/** The step 1 fields a refusal is shown beside. */
type FieldErrors = Partial<Record<'name' | 'username' | 'password' | 'phone', string>>;

const FIELD_OF: Record<SignUpField, keyof FieldErrors> = {
  full_name: 'name',
  email: 'username',
  password: 'password',
  phone: 'phone',
  // Not asked at step 1; a refusal of it shows with the name's.
  recovery_email: 'name',
};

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
  const [country, setCountry] = useState<CountryCode>(() => defaultCountry(deviceLocale()));
  // What each field was refused for, shown beside it; a field's change clears its own.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [recoveryEmailText, setRecoveryEmailText] = useState('');
  const [otpText, setOtpText] = useState('');
  // The code last asked for, so that coming back to step 2 keeps it while it still works.
  const sentCode = useRef<SentCode | null>(null);
  // New mailboxes get the domain the server serves, never one built into the app.
  const server = useServerInfo();

  // A code goes out as step 2 opens, unless the one sent to this number still works; the user is
  // told only when it could not be sent. The request counts as a live code while it runs, so a
  // quick Back and Continue does not ask twice.
  async function requestCode(number: string, shown: string) {
    const { alerts, clock } = platform();
    const asked: SentCode = { phone: number, expiresAt: Number.POSITIVE_INFINITY };
    sentCode.current = asked;
    const result = await SignUpService.requestSignupCode(number);
    if (result.sent) {
      if (sentCode.current === asked) {
        sentCode.current = {
          phone: number,
          expiresAt: clock.now() + result.expiresInSeconds * 1000,
        };
      }
      return;
    }
    if (sentCode.current === asked) sentCode.current = null;
    alerts.show(
      'Code Not Sent',
      result.tooMany
        ? tooManyCodesText(result.retryAfter)
        : `We could not send a verification code to ${shown}. Check the number, go back to step 1 and try again.`,
    );
  }

  const phone = internationalPhone(phoneText, country);
  const edited = (field: keyof FieldErrors, set: (text: string) => void) => (text: string) => {
    set(text);
    setErrors((was) => (was[field] ? { ...was, [field]: undefined } : was));
  };

  /**
   * Step 1 is checked before any code is sent: the number by the phone library at once, then
   * the name, the address and the password by the server. Each refusal shows beside its field.
   */
  const checkStep1 = useBusyAction(async () => {
    const filled = [fullNameText, usernameText, passwordText, phoneText].every((t) => trimSpace(t));
    if (!filled) {
      platform().alerts.show(
        'Required Fields',
        'Please fill in your name, desired email username, password, and phone number.',
      );
      return;
    }
    if (!phone) {
      setErrors({ phone: invalidPhoneText(phoneCountries().find((c) => c.code === country)) });
      return;
    }
    const domain = (server.info ?? (await server.reload()))?.domain;
    if (domain) {
      const check = await SignUpService.checkForm({
        phone: phone.e164,
        fullName: trimSpace(fullNameText),
        email: mailboxAddress(usernameText, domain),
        password: trimSpace(passwordText),
      });
      if (check.ok === false) {
        setErrors({ [FIELD_OF[check.field]]: check.error });
        return;
      }
    }
    setErrors({});
    setStep(2);
    if (!keepsSentCode(sentCode.current, phone.e164, platform().clock.now())) {
      void requestCode(phone.e164, phone.shown);
    }
  }, 'Checking...');

  function handleStep1Submit() {
    void checkStep1.run();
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
        phone: phone?.e164 ?? phoneText,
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
      // The Inbox opens at once; a notice welcomes the user there.
      router.replace('/(tabs)');
      notices.show(`Welcome to CorvaneMail: your mailbox ${email} is ready.`);
    } catch {
      platform().alerts.show('Error', 'Unable to create mailbox. Please try again.');
    }
  }, 'Creating Mailbox...');

  return {
    /** The domain after the username field ("" until the server has answered). */
    domain: server.info?.domain ?? '',
    step,
    fullNameText,
    setFullNameText: edited('name', setFullNameText),
    usernameText,
    setUsernameText: edited('username', setUsernameText),
    passwordText,
    setPasswordText: edited('password', setPasswordText),
    phoneText,
    setPhoneText: edited('phone', setPhoneText),
    country,
    setCountry: (code: CountryCode) => {
      setCountry(code);
      setErrors((was) => ({ ...was, phone: undefined }));
    },
    /** The number as the code will be sent to it, once the phone library takes it. */
    phoneShown: phone?.shown ?? null,
    errors,
    checking: checkStep1.busy,
    recoveryEmailText,
    setRecoveryEmailText,
    otpText,
    setOtpText,
    handleStep1Submit,
    handleBack,
    create,
  };
}
