import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { StyleSheet, type ColorValue } from 'react-native';
import { SessionGuard } from '@/ui/shell/SessionGuard';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof Ionicons>['name'];

// Icons are drawn at 22 points whatever size the bar offers.
const ICON_SIZE = 22;

function tabIcon(name: IconName, fixedColor?: string) {
  function TabIcon({ color }: { color: ColorValue }) {
    return <Ionicons name={name} size={ICON_SIZE} color={fixedColor ?? (color as string)} />;
  }
  return TabIcon;
}

export default function TabLayout() {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <SessionGuard>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.placeholder,
          tabBarStyle: styles.bar,
          tabBarLabelStyle: styles.label,
        }}
      >
        <Tabs.Screen name="index" options={{ title: 'Inbox', tabBarIcon: tabIcon('file-tray') }} />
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
        <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon('person') }} />
        <Tabs.Screen
          name="settings"
          options={{ title: 'Settings', tabBarIcon: tabIcon('settings') }}
        />
      </Tabs>
    </SessionGuard>
  );
}

const useStyles = makeStyles((t) => ({
  bar: {
    backgroundColor: t.colors.screen,
    borderTopColor: t.colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: typeScale.caption, fontWeight: '700' },
}));
