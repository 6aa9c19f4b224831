import { Tabs } from 'expo-router';
import { StyleSheet, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNoticesAboveBar } from '@/ui/common/useNoticesAboveBar';
import Ionicons from '@/ui/icons/Ionicons';
import { MailboxProvider } from '@/ui/mailbox/MailboxProvider';
import { SessionGuard } from '@/ui/session/SessionGuard';
import { MailAttention } from '@/ui/shell/MailAttention';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

// Icons are drawn at 22 points whatever size the bar offers.
const ICON_SIZE = 22;
const LABEL_LINE = Math.ceil(typeScale.caption * 1.4);
// The navigator's tab: 5 points of padding around a 28-point icon box and the label; its own
// bar height leaves the label 10 points.
const TAB_PADDING = 5;
const BAR_HEIGHT = TAB_PADDING * 2 + 28 + LABEL_LINE + 1;

function tabIcon(name: IconName, fixedColor?: string) {
  function TabIcon({ color }: { color: ColorValue }) {
    return <Ionicons name={name} size={ICON_SIZE} color={fixedColor ?? (color as string)} />;
  }
  return TabIcon;
}

export default function TabLayout() {
  const { colors } = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  useNoticesAboveBar(BAR_HEIGHT + insets.bottom);
  return (
    <SessionGuard>
      <MailboxProvider>
        <MailAttention />
        <Tabs
          screenOptions={{
            headerShown: false,
            tabBarActiveTintColor: colors.accent,
            tabBarInactiveTintColor: colors.placeholder,
            tabBarStyle: [styles.bar, { height: BAR_HEIGHT + insets.bottom }],
            tabBarLabelStyle: styles.label,
          }}
        >
          <Tabs.Screen
            name="index"
            options={{ title: 'Inbox', tabBarIcon: tabIcon('file-tray') }}
          />
          <Tabs.Screen
            name="contacts"
            options={{ title: 'Contacts', tabBarIcon: tabIcon('people') }}
          />
          <Tabs.Screen
            name="ai"
            options={{
              title: 'Corvane AI',
              // The assistant's icon stays violet; only its label follows the selection.
              tabBarActiveTintColor: colors.assistant,
              tabBarIcon: tabIcon('sparkles', colors.assistant),
            }}
          />
          <Tabs.Screen
            name="profile"
            options={{ title: 'Profile', tabBarIcon: tabIcon('person') }}
          />
          <Tabs.Screen
            name="settings"
            options={{ title: 'Settings', tabBarIcon: tabIcon('settings') }}
          />
        </Tabs>
      </MailboxProvider>
    </SessionGuard>
  );
}

const useStyles = makeStyles((t) => ({
  bar: {
    backgroundColor: t.colors.screen,
    borderTopColor: t.colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // The label's box is the height of its line, so descenders ("g") are not cut, and it may use
  // its tab's side padding, so "Corvane AI" fits a tab of a 360-point screen.
  label: {
    fontSize: typeScale.caption,
    lineHeight: LABEL_LINE,
    fontWeight: '700',
    marginHorizontal: -TAB_PADDING,
    // A one-line label is held to its tab's inner width; this lets it take the padding too
    // (a 72-point tab is 62 inside: 116% of that is the whole tab).
    maxWidth: '116%',
  },
}));
