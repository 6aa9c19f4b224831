import { Ionicons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { colors, typeScale } from '@/ui/theme';
import { monospace } from '../fonts';

export function BrandHeader() {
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

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 8, marginBottom: 28 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.accent,
    marginBottom: 6,
  },
  title: { color: colors.text, fontSize: typeScale.brand, fontWeight: '800', letterSpacing: 3 },
  subtitle: { color: colors.muted, fontSize: typeScale.small, fontFamily: monospace },
});
