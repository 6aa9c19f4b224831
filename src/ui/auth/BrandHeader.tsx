/*
 * Draws the brand block: a shield icon in a round badge, the product name as a heading for screen
 * readers, and a tagline. It takes no props and keeps no state; only the colours come from the
 * theme, read once for the icon and again in the styles.
 */
import { Text, View } from 'react-native';
import { monospace } from '@/ui/common/fonts';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

export function BrandHeader() {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.badge}>
        <Ionicons name="shield-checkmark" size={34} color={colors.accent} />
      </View>
      <Text accessibilityRole="header" style={styles.title}>
        CORVANE MAIL
      </Text>
      <Text style={styles.subtitle}>Secure Webmail & Cloud Relay</Text>
    </View>
  );
}

/**
 * The radius of 36 is half the 72 width and height, which makes the badge a circle; change all
 * three together.
 */
const useStyles = makeStyles((t) => ({
  header: { alignItems: 'center', gap: 8, marginBottom: 28 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.accent,
    marginBottom: 6,
  },
  title: { color: t.colors.text, fontSize: typeScale.brand, fontWeight: '800', letterSpacing: 3 },
  subtitle: { color: t.colors.muted, fontSize: typeScale.small, fontFamily: monospace },
}));
