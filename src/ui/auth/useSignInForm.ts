import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { accountName } from '@/lib/accountName';
import type { LoginResult } from '@/lib/mailResults';
import { sessionFieldsFromEmail } from '@/lib/sessionFields';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { ServerInfoService } from '@/services/serverInfo';
import { SignInService } from '@/services/session/signIn';
import { AuthService } from '@/services/session/storedSession';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { beginMailboxSession } from '@/ui/session/beginSession';

export const SIGNUP_CLOSED =
  'New accounts on this server are made by the people who run it. Ask them to make one for you.';

const SIGN_IN_FAILED = 'Unable to sign in. Please verify your credentials.';

/**
 * The sign-in form: its fields, the biometric offer and the two ways in. An account with
 * two-factor sign-in on answers a right password with a second step, where the form asks for
 * the authenticator code before the session is saved.
 */
export function useSignInForm() {
  const router = useRouter();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricType, setBiometricType] = useState<string>('Biometrics');
  /** Set while the code step is shown: the sign-in its code completes. */
  const [challenge, setChallenge] = useState<string | null>(null);
  const [codeText, setCodeText] = useState('');

  async function saveAndEnter(result: LoginResult): Promise<void> {
    if (!result.success || !result.token) throw new Error('Sign-in refused');
    await AuthService.saveSession({
      token: result.token,
      ...sessionFieldsFromEmail(emailText),
      ...accountName(result.user),
      biometricsEnabled: biometricAvailable,
    });
    await beginMailboxSession(result.user);
    router.replace('/(tabs)');
  }

  // A server whose operator makes the accounts says so here, instead of a form it would refuse.
  // When it cannot be asked, sign-up opens and tells what went wrong there.
  async function openSignUp() {
    const server = await ServerInfoService.read();
    if (server?.signupOpen === false) {
      platform().alerts.show('Sign-Up Closed', SIGNUP_CLOSED);
      return;
    }
    router.push('/(auth)/signup');
  }

  const signIn = useBusyAction(async () => {
    try {
      const result = await SignInService.login(emailText, passwordText);
      if (result.challenge) {
        setCodeText('');
        setChallenge(result.challenge);
        return;
      }
      await saveAndEnter(result);
    } catch {
      platform().alerts.show('Error', SIGN_IN_FAILED);
    }
  }, 'Authenticating...');

  const verifyCode = useBusyAction(async (pending: string) => {
    let result: LoginResult;
    try {
      result = await SignInService.loginWithCode(pending, codeText);
      if (result.success) {
        await saveAndEnter(result);
        return;
      }
    } catch {
      result = { success: false };
    }
    const error = result.error ?? SIGN_IN_FAILED;
    // A code step that cannot go on sends the user back to the password.
    if (result.challengeEnded) setChallenge(null);
    platform().alerts.show('Error', error);
  }, 'Verifying...');

  useEffect(() => {
    let live = true;
    AuthService.checkBiometricSupport().then((support) => {
      if (!live) return;
      setBiometricAvailable(support.available);
      setBiometricType(support.type);
    });
    return () => {
      live = false;
    };
  }, []);

  function handleLogin() {
    if (!trimSpace(emailText) || !trimSpace(passwordText)) {
      platform().alerts.show('Required', 'Please enter your email and password.');
      return;
    }
    void signIn.run();
  }

  function handleVerifyCode() {
    if (!challenge) return;
    if (!trimSpace(codeText)) {
      platform().alerts.show('Required', 'Please enter the code from your authenticator app.');
      return;
    }
    void verifyCode.run(challenge);
  }

  async function handleBiometricLogin() {
    // Without a saved session there is nothing to unlock.
    if (!(await AuthService.getSession())) return;
    const passed = await AuthService.authenticateWithBiometrics(
      `Unlock CorvaneMail with ${biometricType}`,
    );
    if (passed) router.replace('/(tabs)');
  }

  return {
    emailText,
    setEmailText,
    passwordText,
    setPasswordText,
    showPassword,
    toggleShowPassword: () => setShowPassword((shown) => !shown),
    biometricAvailable,
    biometricType,
    signIn,
    handleLogin,
    handleBiometricLogin,
    openSignUp,
    openPasswordReset: () => router.push('/(auth)/forgot-password'),
    /** The code step is shown in place of the password step. */
    askingForCode: challenge !== null,
    codeText,
    setCodeText,
    verifyCode,
    handleVerifyCode,
    /** Back to the password step; the fields keep what was typed. */
    backToPassword: () => setChallenge(null),
  };
}
