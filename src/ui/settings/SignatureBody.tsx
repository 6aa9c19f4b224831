/*
 * Renders the signature card as a controlled form: the text comes in through props, edits go back
 * through onChange, and pressing Save calls onSave. The saving action supplies the button's
 * caption and busy state, so no state is held here.
 */
import { Button } from '@/ui/common/Button';
import { TextBox } from '@/ui/common/TextBox';
import type { BusyAction } from '@/ui/common/useBusyAction';
import { SettingsCard } from './SettingsCard';

interface Props {
  signatureText: string;
  onChange: (text: string) => void;
  onSave: () => void;
  /** A save the server is taking. */
  saving: BusyAction<[]>;
}

export function SignatureBody({ signatureText, onChange, onSave, saving }: Props) {
  return (
    <SettingsCard title="Default Email Signature">
      <TextBox
        accessibilityLabel="Default Email Signature"
        value={signatureText}
        onChangeText={onChange}
      />
      <Button title={saving.caption('Save Signature')} busy={saving.busy} onPress={onSave} />
    </SettingsCard>
  );
}
