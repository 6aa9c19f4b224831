import { useState } from 'react';
import { AppConfig } from '@/config';
import { type SettingsTabId, type SurfaceToneId } from '@/data/settings';
import { themesInCategory, type MobileTheme, type ThemeFilter } from '@/data/themes';
import { rollApiKey } from '@/lib/apiKey';
import { platform } from '@/platform';
import { copyWithAlert } from '@/ui/copyWithAlert';

/**
 * The settings tab's choices. Every value lives in this state only: nothing is
 * stored, sent or read elsewhere, and all of it survives switching sub-tabs.
 */
export function useSettings() {
  const [activeTab, setActiveTab] = useState<SettingsTabId>('themes');
  const [selectedThemeId, setSelectedThemeId] = useState('midnight');
  const [categoryFilter, setCategoryFilter] = useState<ThemeFilter>('all');
  const [apiKey, setApiKey] = useState<string>(AppConfig.defaultApiKey);
  const [signatureText, setSignatureText] = useState<string>(AppConfig.defaultSignature);
  const [twoFactorEnabled, setTwoFactorEnabled] = useState(true);
  const [brightnessLevel, setBrightnessLevel] = useState(100);
  const [contrastLevel, setContrastLevel] = useState(100);
  const [surfaceTone, setSurfaceTone] = useState<SurfaceToneId>('pure');

  const visibleThemes = themesInCategory(categoryFilter);

  function handleSelectTheme(theme: MobileTheme) {
    setSelectedThemeId(theme.id);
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
    selectedThemeId,
    categoryFilter,
    setCategoryFilter,
    apiKey,
    signatureText,
    setSignatureText,
    twoFactorEnabled,
    setTwoFactorEnabled,
    brightnessLevel,
    setBrightnessLevel,
    contrastLevel,
    setContrastLevel,
    surfaceTone,
    setSurfaceTone,
    visibleThemes,
    handleSelectTheme,
    handleGenerateKey,
    handleCopyApiKey,
    handleSaveSignature,
  };
}
