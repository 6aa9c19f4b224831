/*
 * Lists a live account's app passwords with a button to revoke each, shows a newly made one, and
 * offers a name field and button to make another. All state and actions come from the
 * useMailAppsSetting result passed in as mailApps; this card only draws them. A press goes to the
 * hook, and the list, the new password and the busy caption change when the hook returns new
 * values.
 */
import { Text, TextInput, View } from 'react-native';
import { fullDate } from '@/lib/listDate';
import { Button } from '@/ui/common/Button';
import { monospace } from '@/ui/common/fonts';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard, useSettingsText } from './SettingsCard';
import type { useMailAppsSetting } from './useMailAppsSetting';

interface Props {
  /**
   * Typed from the hook's own return value, so a member renamed or removed there shows up here as
   * a type error.
   */
  mailApps: ReturnType<typeof useMailAppsSetting>;
}

/** The app passwords: one per mail app, made here, shown once and revoked here. */
export function MailAppsCard({ mailApps }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const settingsText = useSettingsText();
  // appPasswords has three states: null while loading, an empty array when there are none, and
  // otherwise the entries. The null test has to come first, because reading length on null would
  // throw. shownAppPassword is independent of the list, so its block can appear under any of the
  // three and stays for as long as the hook holds a value. An entry without lastUsedAt reads
  // 'Never used' after its creation date.
  const { appPasswords, shownAppPassword } = mailApps;
  return (
    <SettingsCard
      title="Mail Apps"
      subtitle="Give each mail app a password of its own, and revoke it when you stop using the app."
    >
      {appPasswords === null ? (
        <Text style={settingsText.muted}>Loading app passwords...</Text>
      ) : appPasswords.length === 0 ? (
        <Text style={settingsText.muted}>No app passwords yet.</Text>
      ) : (
        appPasswords.map((entry) => (
          <View key={entry.id} style={styles.entry} testID="app-password">
            <View style={styles.entryText}>
              <Text style={styles.name}>{entry.name}</Text>
              <Text style={settingsText.muted}>
                {`Created ${fullDate(entry.createdAt, '')} · `}
                {entry.lastUsedAt ? `Last used ${fullDate(entry.lastUsedAt, '')}` : 'Never used'}
              </Text>
            </View>
            <Button
              title="Revoke"
              color={colors.chip}
              onPress={() => mailApps.handleRevokeAppPassword(entry)}
            />
          </View>
        ))
      )}
      {shownAppPassword ? (
        <View style={styles.shown}>
          <Text style={settingsText.label}>
            {`The password for ${shownAppPassword.name}: type it into the app now. It is not shown again.`}
          </Text>
          <Text selectable style={styles.password} testID="new-app-password">
            {shownAppPassword.password}
          </Text>
        </View>
      ) : null}
      <TextInput
        accessibilityLabel="App name"
        value={mailApps.appPasswordName}
        onChangeText={mailApps.setAppPasswordName}
        placeholder="App name, like Laptop"
        placeholderTextColor={colors.placeholder}
        maxLength={64}
        style={styles.field}
      />
      <Button
        title={mailApps.makeAppPassword.caption('New App Password')}
        busy={mailApps.makeAppPassword.busy}
        icon="key-outline"
        onPress={mailApps.handleMakeAppPassword}
      />
    </SettingsCard>
  );
}

/**
 * The new password is drawn in a monospace face and larger than the text around it, since the user
 * has to type it into another app by hand. In each entry the text takes the free width, which
 * keeps the Revoke buttons lined up at the right.
 */
const useStyles = makeStyles((t) => ({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1, gap: 2 },
  name: { color: t.colors.text, fontSize: typeScale.body, fontWeight: '700' },
  shown: { gap: 8 },
  password: {
    color: t.colors.text,
    fontFamily: monospace,
    fontSize: typeScale.bodyLarge,
    backgroundColor: t.colors.field,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 12,
    textAlign: 'center',
  },
  field: {
    backgroundColor: t.colors.field,
    color: t.colors.text,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: typeScale.body,
  },
}));
