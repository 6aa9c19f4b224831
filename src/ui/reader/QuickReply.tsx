/*
 * Shows a reply box whose text and sending state both belong to the caller: each edit goes out
 * through onChange and comes back as value.
 */
import { Text, View } from 'react-native';
import { Button } from '@/ui/common/Button';
import { Card } from '@/ui/common/Card';
import { TextBox } from '@/ui/common/TextBox';
import type { BusyAction } from '@/ui/common/useBusyAction';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  value: string;
  onChange: (text: string) => void;
  /** The send action: its caption and busy state. */
  send: Pick<BusyAction<unknown[]>, 'busy' | 'caption'>;
  /**
   * Receives no text, so the caller sends the draft it already holds from onChange.
   */
  onSend: () => void;
}

/**
 * The caption function is given 'Send Reply' and its result becomes the button's title, so the
 * wording can follow the send's state along with busy.
 */
export function QuickReply({ value, onChange, send, onSend }: Props) {
  const styles = useStyles();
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
        <Button
          title={send.caption('Send Reply')}
          busy={send.busy}
          icon="send"
          onPress={onSend}
          style={styles.send}
        />
      </View>
    </Card>
  );
}

const useStyles = makeStyles((t) => ({
  title: { color: t.colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
  send: { paddingVertical: 10 },
}));
