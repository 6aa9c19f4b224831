import { KeyboardAvoidingView, Modal } from 'react-native';
import { keyboardBehavior } from '@/ui/common/keyboardBehavior';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

interface Props {
  visible: boolean;
  /** Android's back button; the dimmed area itself does nothing. */
  onRequestClose: () => void;
  /** The sheet's title; the web names its dialog layer with it. */
  label?: string;
  children: ReactNode;
}

/**
 * A sheet sliding up from the bottom over the dimmed screen, tab bar included.
 * It rises with the keyboard, so the field being typed in and the save button
 * stay in view.
 */
export function BottomSheet({ visible, onRequestClose, children }: Props) {
  const styles = useStyles();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.backdrop}>
        {children}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const useStyles = makeStyles((t) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: t.tints.scrim },
}));
