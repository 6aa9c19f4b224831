/*
 * Draws the two notification switches, one for notifications as a whole and one for showing
 * message text in them. Values, readiness and setters all come from the useNotificationSetting
 * result, so this component holds no state and a switch moves for good only when the hook returns
 * the new value.
 */
import { Switch, Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard, useSettingsText } from './SettingsCard';
import type { useNotificationSetting } from './useNotificationSetting';

interface Props {
  /**
   * The caller runs the hook and passes its result in, so this body reads the same state as the
   * caller.
   */
  setting: ReturnType<typeof useNotificationSetting>;
}

/**
 * Both switches stay disabled until notificationsReady is true, so a choice cannot be changed
 * before the hook is ready for it. The second does not depend on the first: with notifications
 * off, the message text choice can still be set and shows its own value.
 */
export function NotificationsBody({ setting }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const settingsText = useSettingsText();
  return (
    <SettingsCard
      title="Notifications"
      subtitle="Hear of new mail while CorvaneMail is in the background or closed."
      icon={<Ionicons name="notifications" size={20} color={colors.accent} />}
    >
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.title}>Notifications</Text>
          <Text style={settingsText.muted}>
            New mail in your Inbox, on this device. Mail filed in Spam never notifies.
          </Text>
        </View>
        <Switch
          accessibilityLabel="Notifications"
          value={setting.notificationsEnabled}
          disabled={!setting.notificationsReady}
          onValueChange={setting.setNotificationsEnabled}
          trackColor={{ true: colors.primary, false: colors.chip }}
        />
      </View>
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.title}>Show message text in notifications</Text>
          <Text style={settingsText.muted}>
            The sender and subject; when off, a notification says only “New mail”.
          </Text>
        </View>
        <Switch
          accessibilityLabel="Show message text in notifications"
          value={setting.notificationsShowText}
          disabled={!setting.notificationsReady}
          onValueChange={setting.setNotificationsShowText}
          trackColor={{ true: colors.primary, false: colors.chip }}
        />
      </View>
    </SettingsCard>
  );
}

/**
 * The text column takes the width left by the switch, so long explanations wrap and both switches
 * end at the same right edge.
 */
const useStyles = makeStyles((t) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 4 },
  title: { color: t.colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
}));
