/*
 * Draws a live account's two cards, one to change the password and one to delete the account. Each
 * card gets its field values, errors, busy state and handlers from its own hook and only lays them
 * out: typing calls the hook's setters, and a button press calls its handler. The twoFactorOn flag
 * passes through unchanged to the delete hook, which decides whether a code is asked for. Deleting
 * takes two steps, since the first button only opens the form that holds the real one.
 */
import { Text, View } from 'react-native';
import { Button } from '@/ui/common/Button';
import { PasswordField, TwoFactorCodeField } from '@/ui/common/CheckedFields';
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

/**
 * The keyboard's go key on the last field and the button below run the same form.handleChange, so
 * both ways of submitting follow one path. Errors come back per field (current, next, repeat), and
 * each shows under the field it belongs to.
 */
function ChangePasswordCard() {
  const form = useChangePassword();
  const settingsText = useSettingsText();
  return (
    <SettingsCard title="Change Password">
      <Text style={settingsText.muted}>
        Every other sign-in to this account ends; this device stays signed in.
      </Text>
      <PasswordField
        label="Current Password"
        value={form.current}
        onChangeText={form.setCurrent}
        error={form.errors.current}
      />
      <PasswordField
        label="New Password"
        fresh
        value={form.next}
        onChangeText={form.setNext}
        error={form.errors.next}
      />
      <PasswordField
        label="Repeat New Password"
        fresh
        value={form.repeat}
        onChangeText={form.setRepeat}
        onSubmitEditing={form.handleChange}
        returnKeyType="go"
        error={form.errors.repeat}
      />
      <Button
        title={form.change.caption('Change Password')}
        busy={form.change.busy}
        onPress={form.handleChange}
      />
    </SettingsCard>
  );
}

/**
 * form.asking picks one of two views. While it is false the only button calls form.open, so no
 * single press can delete; while it is true the warning, the fields and the final button take its
 * place. While a removal runs, Cancel gets an empty handler, so the form cannot be closed under a
 * request already on its way.
 */
function DeleteAccountCard({ twoFactorOn }: { twoFactorOn: boolean }) {
  const { colors } = useTheme();
  const settingsText = useSettingsText();
  // The code field below follows form.needsCode rather than twoFactorOn itself, so the hook has
  // the last word on whether a code is wanted.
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
          <PasswordField
            label="Password"
            value={form.password}
            onChangeText={form.setPassword}
            error={form.errors.password}
          />
          {form.needsCode ? (
            <>
              <TwoFactorCodeField
                icon="keypad-outline"
                value={form.code}
                onChangeText={form.setCode}
                error={form.errors.code}
              />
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

/**
 * The top margin separates these cards from the security card, which SettingsScreen draws just
 * before them in the same fragment.
 */
const useStyles = makeStyles(() => ({
  cards: { gap: 16, marginTop: 16 },
}));
