/*
 * Shows the step of two-factor setup that the hook's panel state asks for, and draws nothing when
 * there is none. The panel kind picks the layout, and the buttons call back into the hook, which
 * talks to the server and moves to the next panel. A confirmed enrolment leads to the recovery
 * codes, and a confirmed disable closes the panel. The code being typed lives in the hook, so the
 * small components below stay free of state.
 */
import { Text, TextInput, View } from 'react-native';
import { Button } from '@/ui/common/Button';
import { monospace } from '@/ui/common/fonts';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { QrCode } from './QrCode';
import { useSettingsText } from './SettingsCard';
import type { useTwoFactorSetting } from './useTwoFactorSetting';
import type { ReactNode } from 'react';

/**
 * Derived from the hook, so a renamed or removed field there becomes a type error here.
 */
type TwoFactor = ReturnType<typeof useTwoFactorSetting>;

const QR_SIZE = 200;

/** Under the two-factor switch: the enrolment, the recovery codes, or the code that turns it off. */
export function TwoFactorPanel({ twoFactor }: { twoFactor: TwoFactor }) {
  const panel = twoFactor.twoFactorPanel;
  // Switching on kind also narrows the type: uri and secret can be read in the enrol case alone,
  // and codes in the recovery case alone.
  switch (panel.kind) {
    case 'none':
      return null;
    // A refused code leaves this panel and the typed text in place for another try, unless the
    // server reports a conflict, in which case the hook closes the panel.
    case 'enrol':
      return (
        <Panel>
          <Hint>
            Scan this code with your authenticator app, or type the secret key into it. Then enter
            the 6-digit code it shows.
          </Hint>
          <QrCode value={panel.uri} size={QR_SIZE} accessibilityLabel="Authenticator QR code" />
          <Secret text={panel.secret} testID="two-factor-secret" />
          <Button
            title="Copy Secret Key"
            icon="copy-outline"
            onPress={() => void twoFactor.copySecret(panel.secret)}
          />
          <CodeField twoFactor={twoFactor} label="Authenticator code" />
          <Button
            title={twoFactor.confirmCode.caption('Confirm Code')}
            busy={twoFactor.confirmCode.busy}
            onPress={twoFactor.handleConfirmCode}
          />
          <CancelButton twoFactor={twoFactor} busy={twoFactor.confirmCode.busy} />
        </Panel>
      );
    // Two-factor sign-in is already on by this point. Done calls cancelPanel, which drops the
    // codes from state and does not turn the feature off. The codes are joined with line breaks,
    // so they appear one per line.
    case 'recovery':
      return (
        <Panel>
          <Hint>
            Two-factor sign-in is on. Keep these recovery codes somewhere safe: each one signs you
            in once without your authenticator app. They are shown only now.
          </Hint>
          <Secret text={panel.codes.join('\n')} testID="recovery-codes" />
          <Button
            title="Copy Recovery Codes"
            icon="copy-outline"
            onPress={() => void twoFactor.copyRecoveryCodes(panel.codes)}
          />
          <Button title="Done" onPress={twoFactor.cancelPanel} />
        </Panel>
      );
    // The hook asks for nothing more than a non-blank code here, because a recovery code is
    // accepted as well as a 6-digit one.
    case 'disable':
      return (
        <Panel>
          <Hint>
            Enter a current code from your authenticator app, or a recovery code, to turn two-factor
            sign-in off.
          </Hint>
          <CodeField twoFactor={twoFactor} label="Code to turn off 2FA" />
          <Button
            title={twoFactor.disableCode.caption('Turn Off 2FA')}
            busy={twoFactor.disableCode.busy}
            onPress={twoFactor.handleDisableCode}
          />
          <CancelButton twoFactor={twoFactor} busy={twoFactor.disableCode.busy} />
        </Panel>
      );
  }
}

function Panel({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.panel}>{children}</View>;
}

function Hint({ children }: { children: string | string[] }) {
  const settingsText = useSettingsText();
  return <Text style={settingsText.muted}>{children}</Text>;
}

/**
 * The text is selectable, so part of it can be copied by hand besides using the copy button.
 */
function Secret({ text, testID }: { text: string; testID: string }) {
  const styles = useStyles();
  return (
    <Text selectable style={styles.secret} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Both the enrol and disable panels edit the same codeText. The hook blanks it whenever it opens
 * or closes a panel, so a code typed for one does not turn up in the other. The limit of 24
 * characters lets through input longer than the six digits of the placeholder.
 */
function CodeField({ twoFactor, label }: { twoFactor: TwoFactor; label: string }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <TextInput
      accessibilityLabel={label}
      value={twoFactor.codeText}
      onChangeText={twoFactor.setCodeText}
      placeholder="123456"
      placeholderTextColor={colors.placeholder}
      autoCapitalize="characters"
      autoComplete="one-time-code"
      autoCorrect={false}
      maxLength={24}
      style={styles.code}
    />
  );
}

/**
 * A press does nothing while the request runs. Closing the panel would not stop that request: a
 * confirmation that then succeeded would still turn two-factor on and open the recovery panel.
 */
function CancelButton({ twoFactor, busy }: { twoFactor: TwoFactor; busy: boolean }) {
  const { colors } = useTheme();
  return (
    <Button
      title="Cancel"
      color={colors.chip}
      onPress={busy ? () => undefined : twoFactor.cancelPanel}
    />
  );
}

const useStyles = makeStyles((t) => ({
  panel: { gap: 12 },
  secret: {
    color: t.colors.text,
    fontFamily: monospace,
    fontSize: typeScale.label,
    lineHeight: 20,
    backgroundColor: t.colors.field,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 12,
    textAlign: 'center',
  },
  code: {
    backgroundColor: t.colors.field,
    color: t.colors.text,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontFamily: monospace,
    fontSize: typeScale.bodyLarge,
    letterSpacing: 2,
  },
}));
