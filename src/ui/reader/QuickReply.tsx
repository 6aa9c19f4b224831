import { StyleSheet, Text, TextInput, View } from 'react-native';

import { BusyButton } from '@/ui/BusyButton';
import { colors } from '@/ui/colors';

interface Props {
  value: string;
  onChange: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}

export function QuickReply({ value, onChange, sending, onSend }: Props) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>Quick Reply</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        multiline
        numberOfLines={4}
        placeholder="Write your response here..."
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="Quick reply"
        textAlignVertical="top"
        style={styles.box}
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
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 14,
    borderRadius: 14,
    gap: 10,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  title: { color: colors.text, fontSize: 15, fontWeight: '700' },
  box: {
    minHeight: 96,
    padding: 10,
    borderRadius: 10,
    color: colors.text,
    fontSize: 14,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
  send: { paddingVertical: 10 },
});
