import { useState } from 'react';
import { LEVEL_PRESETS, type SettingsTabId, type SurfaceToneId } from '@/data/settings';
import { themesInCategory, type MobileTheme, type ThemeFilter } from '@/data/themes';
import type { LevelPreset } from '@/lib/theme';
import { platform } from '@/platform';
import { notices } from '@/ui/common/notices';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';
import { useMailView } from '@/ui/mailbox/MailViewProvider';
import { useAppearance } from '@/ui/theme/AppearanceProvider';
import { useApiKeySetting } from './useApiKeySetting';
import { useMailAppsSetting } from './useMailAppsSetting';
import { useNotificationSetting } from './useNotificationSetting';
import { useSignatureSetting } from './useSignatureSetting';
import { useTwoFactorSetting } from './useTwoFactorSetting';

function levelPreset(level: number): LevelPreset | undefined {
  return LEVEL_PRESETS.find((preset) => preset === level);
}

/**
 * The settings tab's choices. The theme, surface tone and levels are the
 * app's chosen look: a change redraws every screen and is kept for the next
 * launch. In a demo mailbox the other values live in this state only; a live
 * mailbox keeps the signature, the API key, two-factor sign-in and the app
 * passwords on the server. All of them survive switching sub-tabs.
 */
export function useSettings() {
  const [activeTab, setActiveTab] = useState<SettingsTabId>('themes');
  const { selection, update } = useAppearance();
  const [categoryFilter, setCategoryFilter] = useState<ThemeFilter>('all');
  const mailbox = useMailbox();
  const live = mailbox.kind === 'live';
  const apiKey = useApiKeySetting(live);
  const mailApps = useMailAppsSetting(live);
  const signature = useSignatureSetting(live);
  const twoFactor = useTwoFactorSetting(live);
  const notifications = useNotificationSetting(live);
  const mailView = useMailView();

  const visibleThemes = themesInCategory(categoryFilter);

  function handleSelectTheme(theme: MobileTheme) {
    update({ themeId: theme.id });
    const applied = `Switched to "${theme.name}" palette.`;
    if (live) notices.show(applied);
    else platform().alerts.show('Theme Applied', applied);
  }

  return {
    activeTab,
    setActiveTab,
    selectedThemeId: selection.themeId,
    categoryFilter,
    setCategoryFilter,
    live,
    mailApps: live ? { ...mailApps, address: mailbox.identity.address } : undefined,
    ...apiKey,
    ...signature,
    ...twoFactor,
    notifications,
    // Only a live account's lists group by conversation.
    conversations: live
      ? {
          on: mailView.view.conversations,
          onChange: (on: boolean) => mailView.update({ conversations: on }),
        }
      : null,
    brightnessLevel: selection.brightness as number,
    setBrightnessLevel: (level: number) => {
      const brightness = levelPreset(level);
      if (brightness) update({ brightness });
    },
    contrastLevel: selection.contrast as number,
    setContrastLevel: (level: number) => {
      const contrast = levelPreset(level);
      if (contrast) update({ contrast });
    },
    surfaceTone: selection.tone,
    setSurfaceTone: (tone: SurfaceToneId) => update({ tone }),
    visibleThemes,
    handleSelectTheme,
  };
}
