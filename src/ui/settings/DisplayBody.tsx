/*
 * Lets the user pick the surface tone, brightness and contrast, and on a live account whether mail
 * is grouped by conversation. The option lists are built once when the module loads, from the
 * presets in the settings data; the current choices come in as props and each press goes straight
 * back through a callback. Nothing is stored here, so a button shows as selected only once the
 * caller passes the new value down.
 */
import { Switch, Text, View } from 'react-native';
import { LEVEL_PRESETS, SURFACE_TONES, type SurfaceToneId } from '@/data/settings';
import { PresetButtons } from '@/ui/common/PresetButtons';
import Ionicons from '@/ui/icons/Ionicons';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard, useSettingsText } from './SettingsCard';

interface Props {
  surfaceTone: SurfaceToneId;
  brightnessLevel: number;
  contrastLevel: number;
  onSurfaceTone: (tone: SurfaceToneId) => void;
  onBrightness: (level: number) => void;
  /**
   * Like the two callbacks above, this is given the chosen value itself, here a percentage taken
   * from LEVEL_PRESETS.
   */
  onContrast: (level: number) => void;
  /** A live account's choice of one row per conversation; the demo mailbox has none. */
  conversations?: { on: boolean; onChange: (on: boolean) => void } | null;
}

/**
 * Built outside the component, so the array stays the same one across renders.
 */
const toneOptions = SURFACE_TONES.map((t) => ({ value: t.id, label: t.label }));

/**
 * Turns the presets into button options for one setting. A level of 90 under the name 'Brightness'
 * gives value 90, label '90%' and accessibility label 'Brightness 90%'. The name is needed there
 * because the brightness and contrast rows show the same captions, and a screen reader could not
 * tell them apart by '90%' alone.
 */
function levelOptions(name: string) {
  return LEVEL_PRESETS.map((level) => ({
    value: level as number,
    label: `${level}%`,
    accessibilityLabel: `${name} ${level}%`,
  }));
}

const brightnessOptions = levelOptions('Brightness');
const contrastOptions = levelOptions('Contrast');

export function DisplayBody(props: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const settingsText = useSettingsText();
  // Null and undefined both leave the grouping row out, so a caller without that choice may pass
  // either one or omit the prop.
  const { conversations } = props;
  return (
    <SettingsCard
      title="Display & Eye-Care Tuning"
      subtitle="Fine-tune surface contrast, brightness, and warmth for reading comfort."
      icon={<Ionicons name="options" size={20} color={colors.accent} />}
    >
      <Text style={settingsText.label}>Surface Background Tone</Text>
      <PresetButtons
        options={toneOptions}
        selected={props.surfaceTone}
        activeColor={colors.primary}
        onSelect={props.onSurfaceTone}
      />
      <LevelHeading label="Brightness Level" level={props.brightnessLevel} testID="brightness" />
      <PresetButtons
        options={brightnessOptions}
        selected={props.brightnessLevel}
        activeColor={colors.accent}
        onSelect={props.onBrightness}
      />
      <LevelHeading label="Contrast Level" level={props.contrastLevel} testID="contrast" />
      <PresetButtons
        options={contrastOptions}
        selected={props.contrastLevel}
        activeColor={colors.accent}
        onSelect={props.onContrast}
      />
      {conversations ? (
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={settingsText.label}>Group by conversation</Text>
            <Text style={settingsText.muted}>
              One row for a message and its replies, opened as one stack. Off: one row per message.
            </Text>
          </View>
          <Switch
            accessibilityLabel="Group by conversation"
            value={conversations.on}
            onValueChange={conversations.onChange}
            trackColor={{ true: colors.primary, false: colors.chip }}
          />
        </View>
      ) : null}
    </SettingsCard>
  );
}

/**
 * Prints the level as it is given, so a stored value that matches none of the presets can still be
 * read here. The testID gets a suffix and lands on the value alone: 'brightness' becomes
 * 'brightness-value'.
 */
function LevelHeading({ label, level, testID }: { label: string; level: number; testID: string }) {
  const styles = useStyles();
  const settingsText = useSettingsText();
  return (
    <View style={styles.heading}>
      <Text style={settingsText.label}>{label}</Text>
      <Text style={styles.value} testID={`${testID}-value`}>{`${level}%`}</Text>
    </View>
  );
}

/**
 * rowText takes the free width so that its long explanation wraps beside the switch instead of
 * pushing it off the row.
 */
const useStyles = makeStyles((t) => ({
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 6,
  },
  value: { color: t.colors.accent, fontSize: typeScale.label, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  rowText: { flex: 1, gap: 4 },
}));
