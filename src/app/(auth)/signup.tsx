import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppConfig } from '@/config';
import { leadingInitial, mailboxAddress } from '@/lib/sessionFields';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountService } from '@/services/account';
import { AuthService } from '@/services/session';
import { FormCard } from '@/ui/auth/FormCard';
import { BusyButton } from '@/ui/BusyButton';
import { colors } from '@/ui/colors';
import { monospace } from '@/ui/fonts';
import { FormField } from '@/ui/FormField';
import { FormScreen } from '@/ui/FormScreen';

export default function SignupScreen() {
  const router = useRouter();
  const [step, setStep] = useState<1 | 2>(1);
  const [fullNameText, setFullNameText] = useState('');
  const [usernameText, setUsernameText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [recoveryEmailText, setRecoveryEmailText] = useState('');
  const [otpText, setOtpText] = useState('');
  const [isCreatingMailbox, setIsCreatingMailbox] = useState(false);
  const creating = useRef(false);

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

  function handleBack() {
    if (step === 2) setStep(1);
    else router.back();
  }

  async function handleVerifyAndCreate() {
    if (creating.current) return;
    creating.current = true;
    setIsCreatingMailbox(true);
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
    } finally {
      creating.current = false;
      setIsCreatingMailbox(false);
    }
  }

  return (
    <FormScreen>
      <Pressable accessibilityRole="button" onPress={handleBack} style={styles.back}>
        <Ionicons name="arrow-back" size={20} color={colors.accent} />
        <Text style={styles.backText}>{step === 1 ? 'Back to Login' : 'Back to Step 1'}</Text>
      </Pressable>

      <Text accessibilityRole="header" style={styles.title}>
        Create Webmail Account
      </Text>
      <Text style={styles.subtitle}>
        {step === 1 ? 'Step 1 of 2: Profile & Credentials' : 'Step 2 of 2: Verification & Recovery'}
      </Text>

      {step === 1 ? (
        <FormCard>
          <FormField
            label="Full Name"
            icon="person-outline"
            value={fullNameText}
            onChangeText={setFullNameText}
            placeholder="Quen Larrow"
            autoComplete="name"
          />
          <FormField
            label="Desired Email Username"
            icon="mail-outline"
            value={usernameText}
            onChangeText={setUsernameText}
            placeholder="quen"
            autoCapitalize="none"
            autoCorrect={false}
            trailing={<Text style={styles.domain}>{`@${AppConfig.mailDomain}`}</Text>}
          />
          <FormField
            label="Password"
            icon="lock-closed-outline"
            value={passwordText}
            onChangeText={setPasswordText}
            placeholder="••••••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
          />
          <FormField
            label="Mobile Phone Number"
            icon="call-outline"
            value={phoneText}
            onChangeText={setPhoneText}
            placeholder="+91 91234 56789"
            keyboardType="phone-pad"
            autoComplete="tel"
          />
          <BusyButton title="Continue to Verification ➔" onPress={handleStep1Submit} />
        </FormCard>
      ) : (
        <FormCard>
          <FormField
            label={`SMS OTP Code sent to ${phoneText}`}
            icon="shield-checkmark-outline"
            iconColor={colors.success}
            value={otpText}
            onChangeText={setOtpText}
            placeholder="123456"
            keyboardType="number-pad"
            maxLength={6}
            autoComplete="one-time-code"
          />
          <FormField
            label="Recovery Email Address (Optional)"
            icon="mail-outline"
            value={recoveryEmailText}
            onChangeText={setRecoveryEmailText}
            placeholder="recovery@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <BusyButton
            title="Verify & Open Mailbox"
            busyTitle="Creating Mailbox..."
            busy={isCreatingMailbox}
            onPress={handleVerifyAndCreate}
          />
        </FormCard>
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    marginBottom: 18,
  },
  backText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  title: { color: colors.text, fontSize: 24, fontWeight: '800' },
  subtitle: {
    color: colors.muted,
    fontSize: 12,
    fontFamily: monospace,
    marginTop: 6,
    marginBottom: 22,
  },
  domain: { color: colors.accent, fontFamily: monospace, fontWeight: '700', fontSize: 13 },
});
