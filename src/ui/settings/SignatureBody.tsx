import { Button } from '@/ui/Button';
import { TextBox } from '@/ui/TextBox';
import { SettingsCard } from './SettingsCard';

interface Props {
  signatureText: string;
  onChange: (text: string) => void;
  onSave: () => void;
}

export function SignatureBody({ signatureText, onChange, onSave }: Props) {
  return (
    <SettingsCard title="Default Email Signature">
      <TextBox
        accessibilityLabel="Default Email Signature"
        value={signatureText}
        onChangeText={onChange}
      />
      <Button title="Save Signature" onPress={onSave} />
    </SettingsCard>
  );
}
