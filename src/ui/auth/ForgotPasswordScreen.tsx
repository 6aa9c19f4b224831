/*
 * Lays out the lost-password screen around one form hook, whose step decides the back link's
 * wording and which card content is drawn. Both steps get the same form object, so what was typed
 * outlives the switch between them.
 */
import { Pressable, Text } from 'react-native';
import { FormCard } from '@/ui/auth/FormCard';
import { AddressStep, NewPasswordStep } from '@/ui/auth/ResetSteps';
import { usePasswordResetForm } from '@/ui/auth/usePasswordResetForm';
import { FormScreen } from '@/ui/common/FormScreen';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

export function ForgotPasswordScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  // Call the hook here and not inside the steps: each step unmounts when the other shows, and
  // would lose its state.
  const form = usePasswordResetForm();

  // One back handler serves both labels, since the hook looks at the step itself: from the code
  // step it returns to the address, otherwise it leaves the screen.
  return (
    <FormScreen>
      <Pressable accessibilityRole="button" onPress={form.handleBack} style={styles.back}>
        <Ionicons name="arrow-back" size={20} color={colors.accent} />
        <Text style={styles.backText}>
          {form.step === 'address' ? 'Back to Login' : 'Back to the Address'}
        </Text>
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        Reset Your Password
      </Text>
      <FormCard>
        {form.step === 'address' ? <AddressStep form={form} /> : <NewPasswordStep form={form} />}
      </FormCard>
    </FormScreen>
  );
}

const useStyles = makeStyles((t) => ({
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    marginBottom: 18,
  },
  backText: { color: t.colors.accent, fontSize: typeScale.body, fontWeight: '600' },
  title: { color: t.colors.text, fontSize: typeScale.display, fontWeight: '800', marginBottom: 18 },
}));
