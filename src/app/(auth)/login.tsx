import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppConfig } from '@/config';
import { sessionFieldsFromEmail } from '@/lib/sessionFields';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import { AuthService } from '@/services/session';
import { BrandHeader } from '@/ui/auth/BrandHeader';
import { FormCard } from '@/ui/auth/FormCard';
import { BusyButton } from '@/ui/BusyButton';
import { colors } from '@/ui/colors';
import { FormField } from '@/ui/FormField';
import { FormScreen } from '@/ui/FormScreen';
import { IconButton } from '@/ui/IconButton';

export default function LoginScreen() {
  const router = useRouter();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricType, setBiometricType] = useState<string>('Biometrics');
  const [isSigningIn, setIsSigningIn] = useState(false);
  // Guards the gap between a press and the re-render that disables the button.
  const signingIn = useRef(false);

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

  async function handleLogin() {
    if (signingIn.current) return;
    if (!trimSpace(emailText) || !trimSpace(passwordText)) {
      platform().alerts.show('Required', 'Please enter your email and password.');
      return;
    }
    signingIn.current = true;
    setIsSigningIn(true);
    try {
      const result = await MobileApiService.login(emailText, passwordText);
      if (!result.success || !result.token) throw new Error('Sign-in refused');
      await AuthService.saveSession({
        token: result.token,
        ...sessionFieldsFromEmail(emailText),
        biometricsEnabled: biometricAvailable,
      });
      router.replace('/(tabs)');
    } catch {
      platform().alerts.show('Error', 'Unable to sign in. Please verify your credentials.');
    } finally {
      signingIn.current = false;
      setIsSigningIn(false);
    }
  }

  async function handleBiometricLogin() {
    // Without a saved session there is nothing to unlock.
    if (!(await AuthService.getSession())) return;
    const passed = await AuthService.authenticateWithBiometrics(
      `Unlock CorvaneMail with ${biometricType}`,
    );
    if (passed) router.replace('/(tabs)');
  }

  return (
    <FormScreen centered>
      <BrandHeader />
      <FormCard>
        <FormField
          label="Account Email"
          icon="mail-outline"
          value={emailText}
          onChangeText={setEmailText}
          placeholder={`quen@${AppConfig.mailDomain}`}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
        />
        <FormField
          label="Password"
          icon="lock-closed-outline"
          value={passwordText}
          onChangeText={setPasswordText}
          placeholder="••••••••••••"
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoComplete="current-password"
          trailing={
            <IconButton
              icon={showPassword ? 'eye-off-outline' : 'eye-outline'}
              label={showPassword ? 'Hide password' : 'Show password'}
              color={colors.muted}
              size={20}
              onPress={() => setShowPassword((shown) => !shown)}
            />
          }
        />
        <BusyButton
          title="Sign In to Mailbox"
          busyTitle="Authenticating..."
          busy={isSigningIn}
          onPress={handleLogin}
          style={styles.signIn}
        />
        {biometricAvailable ? (
          <Pressable
            accessibilityRole="button"
            onPress={handleBiometricLogin}
            style={({ pressed }) => [styles.quickUnlock, pressed && { opacity: 0.7 }]}
          >
            <Ionicons name="finger-print" size={20} color={colors.accent} />
            <Text style={styles.quickUnlockText}>{`Quick Unlock with ${biometricType}`}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push('/(auth)/signup')}
          style={styles.linkLine}
        >
          <Text style={styles.linkText}>
            {"Don't have an account? "}
            <Text style={styles.link}>Create One</Text>
          </Text>
        </Pressable>
      </FormCard>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  signIn: { marginTop: 4 },
  quickUnlock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.chip,
  },
  quickUnlockText: { color: colors.accent, fontWeight: '700', fontSize: 14 },
  linkLine: { alignItems: 'center', paddingVertical: 4 },
  linkText: { color: colors.muted, fontSize: 14 },
  link: { color: colors.accent, fontWeight: '700' },
});
