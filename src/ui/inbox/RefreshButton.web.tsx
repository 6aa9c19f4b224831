import { ActivityIndicator, Pressable } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { opacity, useTheme } from '@/ui/theme';

interface Props {
  busy: boolean;
  onRefresh: () => void;
}

/**
 * The list's refresh on the web, where lists have no pull gesture: the same
 * sync and load as a pull, with the spinner in its place while it runs.
 */
export function RefreshButton({ busy, onRefresh }: Props) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ busy }}
      hitSlop={8}
      onPress={onRefresh}
      style={({ pressed }) => ({ padding: 6, opacity: pressed ? opacity.pressed : 1 })}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.accent} />
      ) : (
        <Ionicons name="refresh" size={22} color={colors.accent} />
      )}
    </Pressable>
  );
}
