import { useState } from 'react';
import { AppConfig } from '@/config';
import { LEVEL_PRESETS, type SettingsTabId, type SurfaceToneId } from '@/data/settings';
import { themesInCategory, type MobileTheme, type ThemeFilter } from '@/data/themes';
import { rollApiKey } from '@/lib/apiKey';
import type { LevelPreset } from '@/lib/theme';
import { platform } from '@/platform';
import { copyWithAlert } from '@/ui/copyWithAlert';
import { useAppearance } from '@/ui/theme/AppearanceProvider';

function levelPreset(level: number): LevelPreset | undefined {
  return LEVEL_PRESETS.find((preset) => preset === level);
}

/**
 * The settings tab's choices. The theme, surface tone and levels are the
 * app's chosen look: a change redraws every screen and is kept for the next
 * launch. The other values live in this state only, and all of them survive
 * switching sub-tabs.
 */
export function useSettings() {
  const [activeTab, setActiveTab] = useState<SettingsTabId>('themes');
  const { selection, update } = useAppearance();
  const [categoryFilter, setCategoryFilter] = useState<ThemeFilter>('all');
  const [apiKey, setApiKey] = useState<string>(AppConfig.defaultApiKey);
  const [signatureText, setSignatureText] = useState<string>(AppConfig.defaultSignature);
  const [twoFactorEnabled, setTwoFactorEnabled] = useState(true);

  const visibleThemes = themesInCategory(categoryFilter);

  function handleSelectTheme(theme: MobileTheme) {
    update({ themeId: theme.id });
    platform().alerts.show('Theme Applied', `Switched to "${theme.name}" palette.`);
  }

  function handleGenerateKey() {
    const { clock, alerts } = platform();
    const key = rollApiKey(AppConfig.apiKeyPrefix, () => clock.random());
    setApiKey(key);
    alerts.show('New Key Generated', `Your new key: ${key}`);
  }

  async function handleCopyApiKey() {
    await copyWithAlert(apiKey, 'Developer API Key copied to clipboard.');
  }

  function handleSaveSignature() {
    platform().alerts.show('Saved', 'Signature updated.');
  }

  return {
    activeTab,
    setActiveTab,
    selectedThemeId: selection.themeId,
    categoryFilter,
    setCategoryFilter,
    apiKey,
    signatureText,
    setSignatureText,
    twoFactorEnabled,
    setTwoFactorEnabled,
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
    handleGenerateKey,
    handleCopyApiKey,
    handleSaveSignature,
  };
}
