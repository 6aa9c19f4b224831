import { StyleSheet, Text, View } from 'react-native';
import { BusyButton } from '@/ui/BusyButton';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { TextBox } from '@/ui/TextBox';

interface Props {
  value: string;
  onChange: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}

export function QuickReply({ value, onChange, sending, onSend }: Props) {
  return (
    <Card>
      <Text style={styles.title}>Quick Reply</Text>
      <TextBox
        value={value}
        onChangeText={onChange}
        placeholder="Write your response here..."
        accessibilityLabel="Quick reply"
      />
      <View style={styles.footer}>
        <BusyButton
          title="Send Reply"
          busyTitle="Sending..."
          busy={sending}
          icon="send"
          onPress={onSend}
          style={styles.send}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
  send: { paddingVertical: 10 },
});
