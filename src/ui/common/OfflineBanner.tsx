import { Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { useOnline } from './useOnline';

/** A slim line while the device is offline: what is done meanwhile waits and is sent after. */
export function OfflineBanner() {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
      <Ionicons name="cloud-offline-outline" size={14} color={colors.muted} />
      <Text style={styles.text}>Offline. Changes are kept and sent when you are back online.</Text>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: t.colors.chip,
  },
  text: { flex: 1, color: t.colors.muted, fontSize: typeScale.small },
}));

/** The banner on every screen of a live account while the device is offline; nothing otherwise. */
export function LiveOfflineBanner() {
  const live = useMailbox().kind === 'live';
  const online = useOnline();
  return live && !online ? <OfflineBanner /> : null;
}
