/*
 * Draws a row of sub-tab chips and, below it, the one body that belongs to the active chip. The
 * bodies receive their values and setters as props from the screen, which is why a body can
 * unmount on a change of tab without losing what was entered. Alerts, and the random source for
 * new keys, are taken from platform() at the moment of use.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '@/config';
import { SETTINGS_TABS, type SettingsTabId, type SurfaceToneId } from '@/data/settings';
import { themesInCategory, type MobileTheme, type ThemeFilter } from '@/data/themes';
import { rollApiKey } from '@/lib/apiKey';
import { platform } from '@/platform';
import { Chip } from '@/ui/Chip';
import { copyWithAlert } from '@/ui/copyWithAlert';
import { ApiKeyBody } from '@/ui/settings/ApiKeyBody';
import { DisplayBody } from '@/ui/settings/DisplayBody';
import { SecurityBody } from '@/ui/settings/SecurityBody';
import { ServerBody } from '@/ui/settings/ServerBody';
import { SignatureBody } from '@/ui/settings/SignatureBody';
import { ThemesBody } from '@/ui/settings/ThemesBody';
import { colors, typeScale } from '@/ui/theme';
import { useTopPadding } from '@/ui/useTopPadding';

/**
 * Every value here lives in this screen's state only: nothing is stored,
 * sent or read elsewhere, and all of it survives switching sub-tabs.
 */
export default function SettingsScreen() {
  const top = useTopPadding();
  const [activeTab, setActiveTab] = useState<SettingsTabId>('themes');
  const [selectedThemeId, setSelectedThemeId] = useState('midnight');
  const [categoryFilter, setCategoryFilter] = useState<ThemeFilter>('all');
  const [apiKey, setApiKey] = useState<string>(AppConfig.defaultApiKey);
  // The explicit string type is needed because AppConfig is declared as const: without it the
  // state would take the type of that exact text, and the setter would refuse anything else.
  const [signatureText, setSignatureText] = useState<string>(AppConfig.defaultSignature);
  const [twoFactorEnabled, setTwoFactorEnabled] = useState(true);
  const [brightnessLevel, setBrightnessLevel] = useState(100);
  const [contrastLevel, setContrastLevel] = useState(100);
  const [surfaceTone, setSurfaceTone] = useState<SurfaceToneId>('pure');

  // Worked out on each render instead of stored, so it cannot fall out of step with the filter.
  // The selected theme is kept apart by id: filtering it out of view does not deselect it.
  const visibleThemes = themesInCategory(categoryFilter);

  function handleSelectTheme(theme: MobileTheme) {
    setSelectedThemeId(theme.id);
    platform().alerts.show('Theme Applied', `Switched to "${theme.name}" palette.`);
  }

  // The new key is held in a local because apiKey in this closure keeps the old value until the
  // next render, and the alert must show the new one. The arrow function calls random as a method
  // of clock, so it keeps its this.
  function handleGenerateKey() {
    const { clock, alerts } = platform();
    const key = rollApiKey(AppConfig.apiKeyPrefix, () => clock.random());
    setApiKey(key);
    alerts.show('New Key Generated', `Your new key: ${key}`);
  }

  // Reads the key from state, so after a roll the copy takes the new key.
  async function handleCopyApiKey() {
    await copyWithAlert(apiKey, 'Developer API Key copied to clipboard.');
  }

  function handleSaveSignature() {
    platform().alerts.show('Saved', 'Signature updated.');
  }

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, so React would remount the body and a field would lose focus at every
  // keystroke. There is no default case, so a tab id added without its own case gives an empty
  // body.
  function renderBody() {
    switch (activeTab) {
      case 'themes':
        return (
          <ThemesBody
            visibleThemes={visibleThemes}
            categoryFilter={categoryFilter}
            selectedThemeId={selectedThemeId}
            onFilter={setCategoryFilter}
            onSelectTheme={handleSelectTheme}
          />
        );
      case 'display':
        return (
          <DisplayBody
            surfaceTone={surfaceTone}
            brightnessLevel={brightnessLevel}
            contrastLevel={contrastLevel}
            onSurfaceTone={setSurfaceTone}
            onBrightness={setBrightnessLevel}
            onContrast={setContrastLevel}
          />
        );
      case 'api':
        return <ApiKeyBody apiKey={apiKey} onCopy={handleCopyApiKey} onRoll={handleGenerateKey} />;
      case 'security':
        return (
          <SecurityBody twoFactorEnabled={twoFactorEnabled} onTwoFactor={setTwoFactorEnabled} />
        );
      case 'signature':
        return (
          <SignatureBody
            signatureText={signatureText}
            onChange={setSignatureText}
            onSave={handleSaveSignature}
          />
        );
      case 'smtp':
        return <ServerBody />;
    }
  }

  // The plain View around the chips keeps their ScrollView at its content height; directly in the
  // column it would grow and share the space with the body. In the body, taps reach buttons while
  // the keyboard is open.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Mailbox Settings
      </Text>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.tabs}
        >
          {SETTINGS_TABS.map((tab) => (
            <Chip
              key={tab.id}
              label={tab.label}
              active={tab.id === activeTab}
              onPress={() => setActiveTab(tab.id)}
            />
          ))}
        </ScrollView>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {renderBody()}
      </ScrollView>
    </View>
  );
}

/**
 * These colours are read once, when the module loads.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  title: {
    color: colors.text,
    fontSize: typeScale.screenTitle,
    fontWeight: '700',
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  tabs: { gap: 8, paddingHorizontal: 20, paddingBottom: 12 },
  body: { padding: 20, paddingTop: 8, paddingBottom: 40 },
});
