/*
 * Lays out an icon, a flexible text column and a status side by side from the strings and colours
 * its caller passes; it keeps no state and handles no presses.
 */
import { Text, View } from 'react-native';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ComponentProps } from 'react';

interface Props {
  icon: ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  title: string;
  subtitle: string;
  status: string;
  /** The success colour unless given. */
  statusColor?: string;
  testID?: string;
}

/** A row of the security card: an icon, a title over a subtitle, and a status at the right. */
export function SecurityRow({
  icon,
  iconColor,
  title,
  subtitle,
  status,
  statusColor,
  testID,
}: Props) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID={testID}>
      <Ionicons name={icon} size={22} color={iconColor} />
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Text style={[styles.status, statusColor ? { color: statusColor } : null]}>{status}</Text>
    </View>
  );
}

/**
 * The text column's flex: 1 takes the width that the icon and the status leave, which pushes the
 * status to the right edge. The success colour sits in the base status style; a given statusColor
 * is appended after it in the style array, where the later entry wins.
 */
const useStyles = makeStyles((t) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  text: { flex: 1, gap: 2 },
  title: { color: t.colors.text, fontSize: typeScale.body, fontWeight: '700' },
  subtitle: { color: t.colors.muted, fontSize: typeScale.small },
  status: {
    color: t.colors.success,
    fontFamily: monospace,
    fontWeight: '700',
    fontSize: typeScale.small,
  },
}));
