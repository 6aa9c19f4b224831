import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { useTopPadding } from '@/ui/useTopPadding';

export default function SignupScreen() {
  const top = useTopPadding();
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Create Webmail Account
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen, paddingHorizontal: 20 },
  title: { color: colors.text, fontSize: 22, fontWeight: '700' },
});
