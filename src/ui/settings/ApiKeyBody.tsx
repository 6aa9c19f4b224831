/*
 * Shows the API key on one line with a copy button, and a button that asks for a new key. It keeps
 * no state: the key comes in as a prop, and both presses are handed back to the caller.
 */
import { Text, View } from 'react-native';
import { Button } from '@/ui/common/Button';
import { monospace } from '@/ui/common/fonts';
import { IconButton } from '@/ui/common/IconButton';
import type { BusyAction } from '@/ui/common/useBusyAction';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SettingsCard } from './SettingsCard';

interface Props {
  apiKey: string;
  /**
   * Gets no argument, so the caller copies the key from its own state. The text on screen may be
   * cut short with an ellipsis and is not the source of the copy.
   */
  onCopy: () => void;
  /**
   * Starts a roll; its progress comes back through rolling, which sets the button's caption and
   * busy state.
   */
  onRoll: () => void;
  /** A roll the server is making. */
  rolling: BusyAction<[]>;
}

export function ApiKeyBody({ apiKey, onCopy, onRoll, rolling }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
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
      <Button
        title={rolling.caption('Roll New API Key')}
        busy={rolling.busy}
        icon="refresh"
        onPress={onRoll}
      />
    </SettingsCard>
  );
}

/**
 * flex: 1 on the key lets it take the width the copy button leaves and shorten there, instead of
 * pushing the button out of the box.
 */
const useStyles = makeStyles((t) => ({
  keyBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: t.colors.field,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
  },
  key: { flex: 1, color: t.colors.textSoft, fontFamily: monospace, fontSize: typeScale.label },
}));
