import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { accountName } from '@/lib/accountName';
import { sessionFieldsFromEmail } from '@/lib/sessionFields';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import { AuthService } from '@/services/session';
import { beginMailboxSession } from '@/ui/mailbox/beginSession';
import { useBusyAction } from '@/ui/useBusyAction';

/** The sign-in form: its fields, the biometric offer and the two ways in. */
export function useSignInForm() {
  const router = useRouter();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricType, setBiometricType] = useState<string>('Biometrics');
  const signIn = useBusyAction(async () => {
    try {
      const result = await MobileApiService.login(emailText, passwordText);
      if (!result.success || !result.token) throw new Error('Sign-in refused');
      await AuthService.saveSession({
        token: result.token,
        ...sessionFieldsFromEmail(emailText),
        ...accountName(result.user),
        biometricsEnabled: biometricAvailable,
      });
      await beginMailboxSession(result.user);
      router.replace('/(tabs)');
    } catch {
      platform().alerts.show('Error', 'Unable to sign in. Please verify your credentials.');
    }
  }, 'Authenticating...');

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
    openSignUp: () => router.push('/(auth)/signup'),
  };
}
