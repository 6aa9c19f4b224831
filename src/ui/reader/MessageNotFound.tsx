import { Text, View } from 'react-native';
import { Button } from '@/ui/common/Button';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** An id the mailbox does not hold (deleted elsewhere, a stale link): say so and offer the way back. */
export function MessageNotFound({ onBack }: { onBack: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        Message not found
      </Text>
      <Text style={styles.text}>It may have been deleted or moved on another device.</Text>
      <Button title="Back to Inbox" icon="arrow-back" onPress={onBack} />
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: t.colors.text, fontSize: typeScale.title, fontWeight: '700' },
  text: { color: t.colors.muted, fontSize: typeScale.body, textAlign: 'center' },
}));
