import { StyleSheet, Text, View } from 'react-native';
import { Button } from '@/ui/Button';
import { monospace } from '@/ui/fonts';
import { IconButton } from '@/ui/IconButton';
import { colors, radii, typeScale } from '@/ui/theme';
import { SettingsCard } from './SettingsCard';

interface Props {
  apiKey: string;
  onCopy: () => void;
  onRoll: () => void;
}

export function ApiKeyBody({ apiKey, onCopy, onRoll }: Props) {
  return (
    <SettingsCard
      title="REST API Access Key"
      subtitle="Use this bearer token to integrate automated sending via SMTP API."
    >
      <View style={styles.keyBox}>
        <Text style={styles.key} numberOfLines={1} ellipsizeMode="tail" testID="api-key">
          {apiKey}
        </Text>
        <IconButton
          icon="copy-outline"
          label="Copy API key"
          color={colors.accent}
          onPress={onCopy}
        />
      </View>
      <Button title="Roll New API Key" icon="refresh" onPress={onRoll} />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  keyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.field,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
  },
  key: { flex: 1, color: colors.textSoft, fontFamily: monospace, fontSize: typeScale.label },
});
