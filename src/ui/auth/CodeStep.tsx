/*
 * Asks for the second sign-in factor and reports back to its owner, holding no state itself. The
 * typed code, the running check and both ways out arrive as props, and Enter on the keyboard and
 * the button call the same handler.
 */
import { Pressable, Text } from 'react-native';
import { Button } from '@/ui/common/Button';
import { FormField } from '@/ui/common/FormField';
import type { BusyAction } from '@/ui/common/useBusyAction';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  codeText: string;
  onChangeCode: (text: string) => void;
  /**
   * The button and Back both read this action's busy flag; this component never calls run itself,
   * it goes through onVerify.
   */
  verify: BusyAction<[string]>;
  onVerify: () => void;
  onBack: () => void;
}

/** Sign-in's second step, for an account with two-factor sign-in on. */
export function CodeStep({ codeText, onChangeCode, verify, onVerify, onBack }: Props) {
  const styles = useStyles();
  // One field takes both kinds of code, so the length limit is 24 rather than 6 and letters are
  // capitalised. Back is disabled while a check runs, so the step cannot be left halfway through
  // it.
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        Two-Factor Verification
      </Text>
      <Text style={styles.hint}>
        Enter the 6-digit code from your authenticator app, or one of your recovery codes.
      </Text>
      <FormField
        label="Authenticator Code"
        icon="keypad-outline"
        value={codeText}
        onChangeText={onChangeCode}
        placeholder="123456"
        autoCapitalize="characters"
        autoComplete="one-time-code"
        autoCorrect={false}
        maxLength={24}
        onSubmitEditing={onVerify}
      />
      <Button title={verify.caption('Verify Code')} busy={verify.busy} onPress={onVerify} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: verify.busy }}
        disabled={verify.busy}
        onPress={onBack}
        style={styles.back}
      >
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </>
  );
}

const useStyles = makeStyles((t) => ({
  title: { color: t.colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  hint: { color: t.colors.muted, fontSize: typeScale.body, lineHeight: 20, marginTop: -8 },
  back: { alignItems: 'center', paddingVertical: 4 },
  backText: { color: t.colors.accent, fontWeight: '700', fontSize: typeScale.body },
}));
