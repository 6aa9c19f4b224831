import { Text, View } from 'react-native';
import { Button } from '@/ui/common/Button';
import { FieldError } from '@/ui/common/FieldError';
import { FormField } from '@/ui/common/FormField';
import { useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard, useSettingsText } from './SettingsCard';
import { useChangePassword } from './useChangePassword';
import { useDeleteAccount } from './useDeleteAccount';

/** A live account's own password and its removal, under the security settings. */
export function AccountCards({ twoFactorOn }: { twoFactorOn: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.cards}>
      <ChangePasswordCard />
      <DeleteAccountCard twoFactorOn={twoFactorOn} />
    </View>
  );
}

function ChangePasswordCard() {
  const form = useChangePassword();
  const settingsText = useSettingsText();
  return (
    <SettingsCard title="Change Password">
      <Text style={settingsText.muted}>
        Every other sign-in to this account ends; this device stays signed in.
      </Text>
      <FormField
        label="Current Password"
        icon="lock-closed-outline"
        value={form.current}
        onChangeText={form.setCurrent}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
      />
      <FieldError text={form.errors.current} />
      <FormField
        label="New Password"
        icon="key-outline"
        value={form.next}
        onChangeText={form.setNext}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
      />
      <FieldError text={form.errors.next} />
      <FormField
        label="Repeat New Password"
        icon="key-outline"
        value={form.repeat}
        onChangeText={form.setRepeat}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        returnKeyType="go"
        onSubmitEditing={form.handleChange}
      />
      <FieldError text={form.errors.repeat} />
      <Button
        title={form.change.caption('Change Password')}
        busy={form.change.busy}
        onPress={form.handleChange}
      />
    </SettingsCard>
  );
}

function DeleteAccountCard({ twoFactorOn }: { twoFactorOn: boolean }) {
  const { colors } = useTheme();
  const settingsText = useSettingsText();
  const form = useDeleteAccount(twoFactorOn);
  return (
    <SettingsCard title="Delete My Account">
      {form.asking ? (
        <>
          <Text accessibilityRole="header" style={settingsText.label}>
            Delete your account and all its mail for good?
          </Text>
          <Text style={settingsText.muted}>
            The server removes the account, every message and every setting of it, and this device
            forgets them. This cannot be undone.
          </Text>
          <FormField
            label="Password"
            icon="lock-closed-outline"
            value={form.password}
            onChangeText={form.setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
          />
          <FieldError text={form.errors.password} />
          {form.needsCode ? (
            <>
              <FormField
                label="Two-Factor Code"
                icon="keypad-outline"
                value={form.code}
                onChangeText={form.setCode}
                placeholder="123456"
                autoCapitalize="characters"
                autoComplete="one-time-code"
                autoCorrect={false}
                maxLength={24}
              />
              <FieldError text={form.errors.code} />
            </>
          ) : null}
          <Button
            title={form.remove.caption('Delete Account')}
            busy={form.remove.busy}
            icon="trash-outline"
            color={colors.danger}
            onPress={form.handleDelete}
          />
          <Button
            title="Cancel"
            color={colors.chip}
            onPress={form.remove.busy ? () => undefined : form.cancel}
          />
        </>
      ) : (
        <>
          <Text style={settingsText.muted}>
            Removes this account and all its mail from the server.
          </Text>
          <Button
            title="Delete My Account"
            icon="trash-outline"
            color={colors.danger}
            onPress={form.open}
          />
        </>
      )}
    </SettingsCard>
  );
}

const useStyles = makeStyles(() => ({
  cards: { gap: 16, marginTop: 16 },
}));
