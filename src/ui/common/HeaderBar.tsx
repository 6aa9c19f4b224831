import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Spread the children to both ends (a close button, a title, an action). */
  spread?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A screen's own header row, fixed above its content, with a thin rule beneath. */
export function HeaderBar({ children, spread = false, style }: Props) {
  const styles = useStyles();
  return <View style={[styles.bar, spread && styles.spread, style]}>{children}</View>;
}

const useStyles = makeStyles((t) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.colors.border,
  },
  spread: { justifyContent: 'space-between' },
}));
