/*
 * Draws a centred notice for a folder with no messages: an icon, a title naming the folder, and a
 * fixed line of text.
 */
import { Text, View } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/**
 * The title prints folderId exactly as passed, with no label lookup, so the caller decides the
 * wording: "Sent" gives "No messages in Sent".
 */
export function EmptyInbox({ folderId }: { folderId: string }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Ionicons name="file-tray-outline" size={64} color={colors.border} />
      <Text style={styles.title}>{`No messages in ${folderId}`}</Text>
      <Text style={styles.text}>Your mailbox is clean and synchronized with server.</Text>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  box: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 24, gap: 8 },
  title: {
    color: t.colors.textSoft,
    fontSize: typeScale.subtitle,
    fontWeight: '700',
    marginTop: 8,
  },
  text: { color: t.colors.placeholder, fontSize: typeScale.label, textAlign: 'center' },
}));
