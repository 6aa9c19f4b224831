import { KeyboardAvoidingView, ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeStyles } from '@/ui/theme/makeStyles';
import { keyboardBehavior } from './keyboardBehavior';
import type { ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Centre the form vertically (sign-in) or start it at the top (sign-up). */
  centered?: boolean;
}

/**
 * A form that shrinks with the keyboard over a scrolling body; taps on
 * buttons land while the keyboard is open.
 */
export function FormScreen({ children, centered = false }: Props) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.screen}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.body,
          centered && styles.centered,
          { paddingTop: Math.max(insets.top, 24), paddingBottom: Math.max(insets.bottom, 24) },
        ]}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  body: { flexGrow: 1, paddingHorizontal: 22 },
  centered: { justifyContent: 'center' },
}));
