/*
 * Draws a floating round button that runs the given handler when pressed; memo skips the redraw
 * only while the parent passes the same onPress function, so an inline arrow there would undo it.
 */
import { memo } from 'react';
import { Pressable } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { opacity, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** The round button over the list's bottom right corner that opens compose. */
export const ComposeButton = memo(function ComposeButton({ onPress }: { onPress: () => void }) {
  const { onFill } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Compose new message"
      onPress={onPress}
      style={({ pressed }) => [styles.compose, pressed && styles.pressed]}
    >
      <Ionicons name="add" size={30} color={onFill.primary} />
    </Pressable>
  );
});

/**
 * The radius of 29 is half the 58 side, which makes a circle. On Android the shadow comes from
 * elevation, on iOS from the shadow fields.
 */
const useStyles = makeStyles((t) => ({
  compose: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.colors.primary,
    shadowColor: t.colors.shadow,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: opacity.pressed },
}));
