import { View, type StyleProp, type ViewStyle } from 'react-native';
import { radii } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ReactNode } from 'react';

/** The framed panel in the card colour that screens group their content in. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return <View style={[styles.card, style]}>{children}</View>;
}

const useStyles = makeStyles((t) => ({
  card: {
    backgroundColor: t.colors.card,
    borderRadius: radii.xxl,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 16,
    gap: 12,
  },
}));
