import { StyleSheet, TextInput } from 'react-native';

import { BusyButton } from '@/ui/BusyButton';
import { colors } from '@/ui/colors';

import { SettingsCard } from './SettingsCard';

interface Props {
  signatureText: string;
  onChange: (text: string) => void;
  onSave: () => void;
}

const LINE_HEIGHT = 20;

export function SignatureBody({ signatureText, onChange, onSave }: Props) {
  return (
    <SettingsCard title="Default Email Signature">
      <TextInput
        accessibilityLabel="Default Email Signature"
        value={signatureText}
        onChangeText={onChange}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        style={styles.editor}
      />
      <BusyButton title="Save Signature" onPress={onSave} />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  editor: {
    backgroundColor: colors.field,
    color: colors.text,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    // Four lines of text plus the padding above and below.
    height: LINE_HEIGHT * 4 + 24,
  },
});
