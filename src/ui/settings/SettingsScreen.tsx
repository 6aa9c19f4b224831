/*
 * Lays out the settings screen: a title, an offline banner, a row of tab chips and the body of the
 * chosen tab in a scroll view. useSettings supplies all the state and handlers, and each body gets
 * only the part it needs as props. Pressing a chip sets activeTab, and the next render shows the
 * matching body. On the demo mailbox the live-only tabs are left out of the row.
 */
import { ScrollView, Text, View } from 'react-native';
import { LIVE_ONLY_TABS, SETTINGS_TABS } from '@/data/settings';
import { Chip } from '@/ui/common/Chip';
import { ChipRow } from '@/ui/common/ChipRow';
import { LiveOfflineBanner } from '@/ui/common/OfflineBanner';
import { useTopPadding } from '@/ui/common/useTopPadding';
import { AccountCards } from '@/ui/settings/AccountCards';
import { ApiKeyBody } from '@/ui/settings/ApiKeyBody';
import { DisplayBody } from '@/ui/settings/DisplayBody';
import { NotificationsBody } from '@/ui/settings/NotificationsBody';
import { SecurityBody } from '@/ui/settings/SecurityBody';
import { ServerBody } from '@/ui/settings/ServerBody';
import { SignatureBody } from '@/ui/settings/SignatureBody';
import { ThemesBody } from '@/ui/settings/ThemesBody';
import { useSettings } from '@/ui/settings/useSettings';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

export function SettingsScreen() {
  const styles = useStyles();
  const top = useTopPadding();
  const settings = useSettings();

  // Called as a plain function, not rendered as a component. It is created anew on every render,
  // so as a component React would see a new type each time and remount the body, losing its state
  // and the keyboard focus.
  function renderBody() {
    // Each tab id needs a case here; an id without one draws an empty body. Only the active body
    // is mounted, so state kept inside a body ends when another tab is chosen.
    switch (settings.activeTab) {
      case 'themes':
        return (
          <ThemesBody
            visibleThemes={settings.visibleThemes}
            categoryFilter={settings.categoryFilter}
            selectedThemeId={settings.selectedThemeId}
            onFilter={settings.setCategoryFilter}
            onSelectTheme={settings.handleSelectTheme}
          />
        );
      case 'display':
        return (
          <DisplayBody
            surfaceTone={settings.surfaceTone}
            brightnessLevel={settings.brightnessLevel}
            contrastLevel={settings.contrastLevel}
            onSurfaceTone={settings.setSurfaceTone}
            onBrightness={settings.setBrightnessLevel}
            onContrast={settings.setContrastLevel}
            conversations={settings.conversations}
          />
        );
      case 'api':
        return (
          <ApiKeyBody
            apiKey={settings.apiKey}
            onCopy={settings.handleCopyApiKey}
            onRoll={settings.handleGenerateKey}
            rolling={settings.rollKey}
          />
        );
      // The whole settings object is passed as twoFactor, so useSettings has to return every
      // member of the two-factor setting at its top level. The account cards follow only for a
      // live account, as a password change and a removal act on the server.
      case 'security':
        return (
          <>
            <SecurityBody twoFactor={settings} live={settings.live} />
            {settings.live ? <AccountCards twoFactorOn={settings.twoFactorOn} /> : null}
          </>
        );
      case 'signature':
        return (
          <SignatureBody
            signatureText={settings.signatureText}
            onChange={settings.setSignatureText}
            onSave={settings.handleSaveSignature}
            saving={settings.saveSignature}
          />
        );
      case 'notifications':
        return <NotificationsBody setting={settings.notifications} />;
      // No live check is needed here: ServerBody picks its demo or live form by whether
      // settings.mailApps is set.
      case 'smtp':
        return <ServerBody mailApps={settings.mailApps} />;
    }
  }

  // The chips stay outside the scroll view, so they remain in place while a long body scrolls.
  // With keyboardShouldPersistTaps at 'handled', a press on a button works at once while the
  // keyboard is open, instead of being spent on closing it.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Mailbox Settings
      </Text>
      <LiveOfflineBanner />
      <ChipRow contentContainerStyle={styles.tabs}>
        {SETTINGS_TABS.filter((tab) => settings.live || !LIVE_ONLY_TABS.includes(tab.id)).map(
          (tab) => (
            <Chip
              key={tab.id}
              label={tab.label}
              active={tab.id === settings.activeTab}
              onPress={() => settings.setActiveTab(tab.id)}
            />
          ),
        )}
      </ChipRow>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {renderBody()}
      </ScrollView>
    </View>
  );
}

/**
 * The side padding sits on the title, the tabs and the body rather than on the screen, so the chip
 * row can scroll right to the edges.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  title: {
    color: t.colors.text,
    fontSize: typeScale.screenTitle,
    fontWeight: '700',
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  tabs: { gap: 8, paddingHorizontal: 20, paddingBottom: 12 },
  body: { padding: 20, paddingTop: 8, paddingBottom: 40 },
}));
