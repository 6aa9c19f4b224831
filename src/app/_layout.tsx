import {
  DarkTheme,
  Stack,
  ThemeProvider,
  useRootNavigationState,
  useRouter,
  useSegments,
  type Theme,
} from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { configProblem } from '@/config';
import '@/platform/serviceWorker';
import { AuthService } from '@/services/session';
import { AlertHost } from '@/ui/AlertHost';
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
  const [sessionChecked, setSessionChecked] = useState(false);
  const [hasSession, setHasSession] = useState(false);

  useEffect(() => {
    let live = true;
    AuthService.getSession().then((session) => {
      if (!live) return;
      setHasSession(session !== null);
      setSessionChecked(true);
    });
    return () => {
      live = false;
    };
  }, []);

  useSignInRedirect(sessionChecked && !hasSession);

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

/**
 * Without a saved session the stack must open on sign-in, whatever path the
 * app was opened at (a bookmarked "/" or "/email/..." on the web, a deep link
 * on a phone). Runs once per launch, as soon as the navigator is ready.
 */
function useSignInRedirect(needed: boolean) {
  const router = useRouter();
  const segments = useSegments();
  const navigatorReady = Boolean(useRootNavigationState()?.key);
  const done = useRef(false);
  useEffect(() => {
    if (!needed || !navigatorReady || done.current) return;
    done.current = true;
    if (segments[0] !== '(auth)') router.replace('/(auth)/login');
  }, [needed, navigatorReady, segments, router]);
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
