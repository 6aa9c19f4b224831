import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '@/ui/theme';

export function EmptyInbox({ folderId }: { folderId: string }) {
  return (
    <View style={styles.box}>
      <Ionicons name="file-tray-outline" size={64} color={colors.border} />
      <Text style={styles.title}>{`No messages in ${folderId}`}</Text>
      <Text style={styles.text}>Your mailbox is clean and synchronized with server.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 24, gap: 8 },
  title: { color: colors.textSoft, fontSize: typeScale.subtitle, fontWeight: '700', marginTop: 8 },
  text: { color: colors.placeholder, fontSize: typeScale.label, textAlign: 'center' },
});
