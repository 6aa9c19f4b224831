import { Stack, ThemeProvider, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { configProblem } from '@/config';
import '@/platform/serviceWorker';
import { beginStartup } from '@/services/startup';
import { NoticeHost } from '@/ui/common/NoticeHost';
import Ionicons from '@/ui/icons/Ionicons';
import { ShortcutHelp } from '@/ui/keyboard/ShortcutHelp';
import { MailViewProvider } from '@/ui/mailbox/MailViewProvider';
import { showRefusalsAsAlerts } from '@/ui/mailbox/refusalAlerts';
import { showLaterSendsAsNotices } from '@/ui/mailbox/sendNotice';
import { useSessionEndedAlert } from '@/ui/session/useSessionEndedAlert';
import { laterPart, useLaterFetched } from '@/ui/shell/laterScreen';
import { useLaunchEntryKept } from '@/ui/shell/useLaunchEntryKept';
import { useStartup } from '@/ui/shell/useStartup';
import { typeScale, useTheme } from '@/ui/theme';
import { AppearanceProvider } from '@/ui/theme/AppearanceProvider';
import { makeStyles } from '@/ui/theme/makeStyles';
import { navigationTheme } from '@/ui/theme/navigationTheme';

// The launch's store reads start as this module loads, before the first render asks for them,
// and so does the icon font: icons drawn once it is in need no second pass to show their glyph.
if (!configProblem) void beginStartup();
// What the server refuses once nobody waits for its answer is told wherever the user is.
showRefusalsAsAlerts();
// A message that leaves the Outbox later is told too, in a notice.
showLaterSendsAsNotices();
void Ionicons.loadFont().catch(() => undefined);
// Alerts open at what the person or the server does: their code comes after the first screen
// (an alert raised sooner waits in its queue until then).
const AlertHost = laterPart('AlertHost');

export default function RootLayout() {
  // The session and the chosen look (and, opening on the Inbox, its rows): nothing is drawn
  // until they have answered.
  const startup = useStartup(usePathname() === '/');

  if (configProblem) return <ConfigProblem problem={configProblem} />;
  if (!startup) return null;

  return (
    <AppearanceProvider initial={startup.appearance}>
      <MailViewProvider initial={startup.mailView}>
        <AppShell hasSession={startup.session !== null} />
      </MailViewProvider>
    </AppearanceProvider>
  );
}

function AppShell({ hasSession }: { hasSession: boolean }) {
  const theme = useTheme();
  const { colors } = theme;
  const styles = useStyles();
  useSessionEndedAlert();
  useLaunchEntryKept();
  useLaterFetched();
  return (
    <SafeAreaProvider>
      <StatusBar style={theme.statusBarStyle} />
      <ThemeProvider value={navigationTheme(theme)}>
        <GestureHandlerRootView style={styles.root}>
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
            <Stack.Screen name="(auth)/forgot-password" options={{ headerShown: false }} />
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen
              name="email/[id]"
              options={{ headerShown: false, presentation: 'modal' }}
            />
            <Stack.Screen name="compose" options={{ headerShown: false, presentation: 'modal' }} />
          </Stack>
          <ShortcutHelp />
          <NoticeHost />
          <AlertHost />
        </GestureHandlerRootView>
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
