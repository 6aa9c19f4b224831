import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

interface Props {
  visible: boolean;
  /** Android's back button; the dimmed area itself does nothing. */
  onRequestClose: () => void;
  children: ReactNode;
}

/** A sheet sliding up from the bottom over the dimmed screen, tab bar included. */
export function BottomSheet({ visible, onRequestClose, children }: Props) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>{children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(2, 6, 23, 0.7)' },
});
