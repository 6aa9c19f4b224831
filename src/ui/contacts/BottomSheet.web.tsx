import { createPortal } from 'react-dom';
import { View, type ViewStyle } from 'react-native';
import { useShortcutLayer } from '@/ui/keyboard/useShortcuts';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

interface Props {
  visible: boolean;
  onRequestClose: () => void;
  /** The sheet's title, which names the dialog for screen readers. */
  label?: string;
  children: ReactNode;
}

/**
 * The web draws the sheet in a layer of its own on the page body, over the
 * tab bar but below the in-app alert layer, so that an alert raised while
 * the sheet is open ("Required") shows above it and can be answered. React
 * Native Web's Modal would cover the alerts and hold the focus inside it.
 */
export function BottomSheet({ visible, label, onRequestClose, children }: Props) {
  const styles = useStyles();
  useShortcutLayer({ Escape: onRequestClose }, visible);
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(
    <View style={styles.backdrop} role="dialog" aria-modal aria-label={label}>
      <View style={styles.sheet}>{children}</View>
    </View>,
    document.body,
  );
}

const useStyles = makeStyles((t) => ({
  backdrop: {
    // 'fixed' is a web-only position value.
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 900,
    justifyContent: 'flex-end',
    backgroundColor: t.tints.scrim,
  },
  // React Native Web's keyframe styles, which React Native's style types do not describe.
  sheet: {
    animationDuration: '250ms',
    animationTimingFunction: 'ease-out',
    animationKeyframes: [
      { '0%': { transform: 'translateY(100%)' }, '100%': { transform: 'translateY(0%)' } },
    ],
  } as unknown as ViewStyle,
}));
