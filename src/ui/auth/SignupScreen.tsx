/*
 * Draws sign-up as two cards in one screen, with all values and checks kept in the form hook. The
 * first card collects the profile, password and phone number; its submit handler moves to the
 * second only when the checks let it through. The second takes the SMS code and an optional
 * recovery address, then runs the action that creates the mailbox. The current step also picks the
 * subtitle and the back link's wording.
 */
import { Pressable, Text } from 'react-native';
import { CountryPicker } from '@/ui/auth/CountryPicker';
import { FormCard } from '@/ui/auth/FormCard';
import { useSignUpForm } from '@/ui/auth/useSignUpForm';
import { Button } from '@/ui/common/Button';
import { monospace } from '@/ui/common/fonts';
import { FormField } from '@/ui/common/FormField';
import { FormScreen } from '@/ui/common/FormScreen';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

export function SignupScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  // Held above both cards, so going back to step 1 finds its fields as they were left. The country
  // is kept here too: the picker unmounts at step 2, losing its open list and search text but not
  // the choice.
  const form = useSignUpForm();

  // phoneShown is null until the number can be read for the chosen country, so step 1 shows no
  // hint before then, and step 2's label falls back to the raw text. The username's suffix reads
  // "@…" until the domain is known. Both branches put a FormCard in the same place without keys,
  // so React reuses the first two FormField instances between steps: the name field becomes the
  // code field. Any state kept inside a field would carry over, which is why values are passed in
  // from the form.
  return (
    <FormScreen>
      <Pressable accessibilityRole="button" onPress={form.handleBack} style={styles.back}>
        <Ionicons name="arrow-back" size={20} color={colors.accent} />
        <Text style={styles.backText}>{form.step === 1 ? 'Back to Login' : 'Back to Step 1'}</Text>
      </Pressable>

      <Text accessibilityRole="header" style={styles.title}>
        Create Webmail Account
      </Text>
      <Text style={styles.subtitle}>
        {form.step === 1
          ? 'Step 1 of 2: Profile & Credentials'
          : 'Step 2 of 2: Verification & Recovery'}
      </Text>

      {form.step === 1 ? (
        <FormCard>
          <FormField
            label="Full Name"
            icon="person-outline"
            value={form.fullNameText}
            onChangeText={form.setFullNameText}
            placeholder="Quen Larrow"
            autoComplete="name"
            error={form.errors.name}
          />
          <FormField
            label="Desired Email Username"
            icon="mail-outline"
            value={form.usernameText}
            onChangeText={form.setUsernameText}
            placeholder="quen"
            autoCapitalize="none"
            autoCorrect={false}
            fitText
            trailing={<Text style={styles.domain}>{form.domain ? `@${form.domain}` : '@…'}</Text>}
            error={form.errors.username}
          />
          <FormField
            label="Password"
            icon="lock-closed-outline"
            value={form.passwordText}
            onChangeText={form.setPasswordText}
            placeholder="••••••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            error={form.errors.password}
          />
          <CountryPicker country={form.country} onChoose={form.setCountry} />
          <FormField
            label="Mobile Phone Number"
            icon="call-outline"
            value={form.phoneText}
            onChangeText={form.setPhoneText}
            placeholder="+91 91234 56789"
            keyboardType="phone-pad"
            autoComplete="tel"
            returnKeyType="next"
            onSubmitEditing={form.handleStep1Submit}
            error={form.errors.phone}
            hint={form.phoneShown ? `The code will be sent to ${form.phoneShown}` : null}
          />
          <Button
            title="Continue to Verification ➔"
            busy={form.checking}
            onPress={form.handleStep1Submit}
          />
        </FormCard>
      ) : (
        <FormCard>
          <FormField
            label={`SMS OTP Code sent to ${form.phoneShown ?? form.phoneText}`}
            icon="shield-checkmark-outline"
            iconColor={colors.success}
            value={form.otpText}
            onChangeText={form.setOtpText}
            placeholder="123456"
            keyboardType="number-pad"
            maxLength={6}
            autoComplete="one-time-code"
          />
          <FormField
            label="Recovery Email Address (Optional)"
            icon="mail-outline"
            value={form.recoveryEmailText}
            onChangeText={form.setRecoveryEmailText}
            placeholder="recovery@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="go"
            onSubmitEditing={form.create.run}
          />
          <Button
            title={form.create.caption('Verify & Open Mailbox')}
            busy={form.create.busy}
            onPress={form.create.run}
          />
        </FormCard>
      )}
    </FormScreen>
  );
}

/**
 * Title and subtitle read as one heading, 6 apart, and the subtitle carries the 22 of space before
 * the card.
 */
const useStyles = makeStyles((t) => ({
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    marginBottom: 18,
  },
  backText: { color: t.colors.accent, fontSize: typeScale.body, fontWeight: '600' },
  title: { color: t.colors.text, fontSize: typeScale.display, fontWeight: '800' },
  subtitle: {
    color: t.colors.muted,
    fontSize: typeScale.small,
    fontFamily: monospace,
    marginTop: 6,
    marginBottom: 22,
  },
  domain: {
    color: t.colors.accent,
    fontFamily: monospace,
    fontWeight: '700',
    fontSize: typeScale.label,
  },
}));
