/*
 * Shows the sign-in card, which switches between a password step and a code step as
 * `form.askingForCode` changes. One `useSignInForm` call supplies the text, flags and handlers for
 * both steps, and neither step keeps state of its own: typing calls a setter in the hook, and the
 * new value comes back as a prop. The password step receives the whole form, the code step only
 * the parts it needs. The exported screen is wrapped in `signedOutOnly`.
 */
import { Pressable, Text } from 'react-native';
import { AppConfig } from '@/config';
import { BrandHeader } from '@/ui/auth/BrandHeader';
import { CodeStep } from '@/ui/auth/CodeStep';
import { FormCard } from '@/ui/auth/FormCard';
import { useSignInForm } from '@/ui/auth/useSignInForm';
import { Button } from '@/ui/common/Button';
import { FormField } from '@/ui/common/FormField';
import { FormScreen } from '@/ui/common/FormScreen';
import { IconButton } from '@/ui/common/IconButton';
import Ionicons from '@/ui/icons/Ionicons';
import { signedOutOnly } from '@/ui/session/SessionGuard';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

function LoginScreen() {
  // Called here rather than in a step, because switching steps unmounts the one that was showing.
  // State held in the hook outlives that, while state moved into `PasswordStep` would be lost when
  // the code is asked for.
  const form = useSignInForm();

  return (
    <FormScreen centered>
      <BrandHeader />
      <FormCard>
        {form.askingForCode ? (
          <CodeStep
            codeText={form.codeText}
            onChangeCode={form.setCodeText}
            verify={form.verifyCode}
            onVerify={form.handleVerifyCode}
            onBack={form.backToPassword}
          />
        ) : (
          <PasswordStep form={form} />
        )}
      </FormCard>
    </FormScreen>
  );
}

/**
 * `LoginScreen` and `PasswordStep` are hoisted function declarations, so their order in the module
 * is free. `useStyles` below is a `const`, and works because it is read only during rendering,
 * after the module has loaded.
 */
export default signedOutOnly(LoginScreen);

/**
 * The prop type is derived from the hook, so renaming or removing a field there shows up here as a
 * type error. The keyboard's go key and the button share `form.handleLogin`, so both take the same
 * path. The eye button describes what a press will do: while the password is visible it shows
 * `eye-off-outline` and reads "Hide password".
 */
function PasswordStep({ form }: { form: ReturnType<typeof useSignInForm> }) {
  // Icons take their colour as a prop, not through a style, so the theme colours are needed here
  // beside `styles`.
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <>
      <FormField
        label="Account Email"
        icon="mail-outline"
        value={form.emailText}
        onChangeText={form.setEmailText}
        placeholder={AppConfig.userAddress}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        autoCorrect={false}
      />
      <FormField
        label="Password"
        icon="lock-closed-outline"
        value={form.passwordText}
        onChangeText={form.setPasswordText}
        placeholder="••••••••••••"
        secureTextEntry={!form.showPassword}
        autoCapitalize="none"
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={form.handleLogin}
        trailing={
          <IconButton
            icon={form.showPassword ? 'eye-off-outline' : 'eye-outline'}
            label={form.showPassword ? 'Hide password' : 'Show password'}
            color={colors.muted}
            size={20}
            onPress={form.toggleShowPassword}
          />
        }
      />
      <Button
        title={form.signIn.caption('Sign In to Mailbox')}
        busy={form.signIn.busy}
        onPress={form.handleLogin}
        style={styles.signIn}
      />
      <Pressable accessibilityRole="link" onPress={form.openPasswordReset} style={styles.linkLine}>
        <Text style={styles.link}>Forgot password?</Text>
      </Pressable>
      {form.biometricAvailable ? (
        <Pressable
          accessibilityRole="button"
          onPress={form.handleBiometricLogin}
          style={({ pressed }) => [styles.quickUnlock, pressed && { opacity: 0.7 }]}
        >
          <Ionicons name="finger-print" size={20} color={colors.accent} />
          <Text style={styles.quickUnlockText}>{`Quick Unlock with ${form.biometricType}`}</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="link" onPress={form.openSignUp} style={styles.linkLine}>
        <Text style={styles.linkText}>
          {"Don't have an account? "}
          <Text style={styles.link}>Create One</Text>
        </Text>
      </Pressable>
    </>
  );
}

/**
 * Colours come from the theme passed in, while radii and text sizes are fixed imports. `link` sets
 * no size: nested inside `linkText` it inherits the body size.
 */
const useStyles = makeStyles((t) => ({
  signIn: { marginTop: 4 },
  quickUnlock: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 13,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.accent,
    backgroundColor: t.colors.chip,
  },
  quickUnlockText: { color: t.colors.accent, fontWeight: '700', fontSize: typeScale.body },
  linkLine: { alignItems: 'center', paddingVertical: 4 },
  linkText: { color: t.colors.muted, fontSize: typeScale.body },
  link: { color: t.colors.accent, fontWeight: '700' },
}));
