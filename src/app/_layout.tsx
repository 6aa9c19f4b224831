import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { configProblem } from '@/config';
import '@/platform/serviceWorker';
import { AlertHost } from '@/ui/AlertHost';
import { useSessionGate } from '@/ui/shell/useSessionGate';
import { typeScale, useTheme, type ThemeTokens } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

// The navigators' own chrome (tab bar border, card backgrounds) in the theme's colours, one per palette.
const navigationThemes = new WeakMap<ThemeTokens, Theme>();
function navigationTheme(theme: ThemeTokens): Theme {
  let found = navigationThemes.get(theme);
  if (!found) {
    const base = theme.isLight ? DefaultTheme : DarkTheme;
    const { colors } = theme;
    found = {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.rootBackground,
        card: colors.screen,
        text: colors.text,
        border: colors.border,
      },
    };
    navigationThemes.set(theme, found);
  }
  return found;
}

export default function RootLayout() {
  const theme = useTheme();
  const { colors } = theme;
  const styles = useStyles();
  const { checked: sessionChecked, hasSession } = useSessionGate();

  if (configProblem) return <ConfigProblem problem={configProblem} />;
  if (!sessionChecked) return null;

  return (
    <SafeAreaProvider>
      <StatusBar style={theme.statusBarStyle} />
      <ThemeProvider value={navigationTheme(theme)}>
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
  const styles = useStyles();
  return (
    <View style={[styles.root, styles.problem]}>
      <Text style={styles.problemTitle}>CorvaneMail cannot start</Text>
      <Text style={styles.problemText}>{problem}</Text>
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  root: { flex: 1, backgroundColor: t.colors.rootBackground },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  problemTitle: { color: t.colors.text, fontSize: typeScale.title, fontWeight: '700' },
  problemText: { color: t.colors.muted, fontSize: typeScale.body, textAlign: 'center' },
}));
