import { DarkTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { configProblem } from '@/config';
import '@/platform/serviceWorker';
import { AlertHost } from '@/ui/AlertHost';
import { useSessionGate } from '@/ui/shell/useSessionGate';
import { colors, typeScale } from '@/ui/theme';

// The navigators' own chrome (tab bar border, card backgrounds) in the app's dark colours.
const NAVIGATION_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.rootBackground,
    card: colors.screen,
    text: colors.text,
    border: colors.border,
  },
};

export default function RootLayout() {
  const { checked: sessionChecked, hasSession } = useSessionGate();

  if (configProblem) return <ConfigProblem problem={configProblem} />;
  if (!sessionChecked) return null;

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <ThemeProvider value={NAVIGATION_THEME}>
        <View style={styles.root}>
          <Stack
            initialRouteName={hasSession ? '(tabs)' : '(auth)/login'}
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.rootBackground },
              animation: 'slide_from_right',
            }}
          >
            <Stack.Screen name="(auth)/login" options={{ headerShown: false }} />
            <Stack.Screen name="(auth)/signup" options={{ headerShown: false }} />
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen
              name="email/[id]"
              options={{ headerShown: false, presentation: 'modal' }}
            />
            <Stack.Screen name="compose" options={{ headerShown: false, presentation: 'modal' }} />
          </Stack>
          <AlertHost />
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** A build pointed at an unsafe or malformed server address refuses to start. */
function ConfigProblem({ problem }: { problem: string }) {
  return (
    <View style={[styles.root, styles.problem]}>
      <Text style={styles.problemTitle}>CorvaneMail cannot start</Text>
      <Text style={styles.problemText}>{problem}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.rootBackground },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  problemTitle: { color: colors.text, fontSize: typeScale.title, fontWeight: '700' },
  problemText: { color: colors.muted, fontSize: typeScale.body, textAlign: 'center' },
});
