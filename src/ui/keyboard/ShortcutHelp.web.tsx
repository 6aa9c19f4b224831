/*
 * Draws the shortcut table from SHORTCUT_HELP as a dialog over the app, with one `open` flag
 * deciding everything. A global "?" sets the flag; the dialog's own key layer, or its Close
 * button, clears it. While closed it draws nothing but stays mounted, so the key keeps working.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { radii, typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { SHORTCUT_HELP } from './shortcutKeys';
import { useGlobalShortcuts, useShortcutLayer } from './useShortcuts';

/** "?" anywhere in the app lists the keyboard shortcuts in a dialog; Esc or Close ends it. */
export function ShortcutHelp() {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const closeRef = useRef<View>(null);
  useGlobalShortcuts({ '?': () => setOpen(true) });
  // This layer sits above the global one while open, so a second "?" is answered here and closes
  // the dialog instead of setting `open` to true again.
  useShortcutLayer({ Escape: () => setOpen(false), '?': () => setOpen(false) }, open);
  // Close exists only once the open dialog has rendered, so focus moves in an effect, not in the
  // key handler.
  useEffect(() => {
    if (open) closeRef.current?.focus();
  }, [open]);
  // Must stay below the hooks: they have to run on every render, closed or open.
  if (!open) return null;
  return (
    <View style={styles.backdrop}>
      <View role="dialog" aria-modal aria-label="Keyboard shortcuts" style={styles.card}>
        <Text role="heading" style={styles.title}>
          Keyboard shortcuts
        </Text>
        {SHORTCUT_HELP.map((entry) => (
          <View key={entry.keys} style={styles.row}>
            <Text style={styles.keys}>{entry.keys}</Text>
            <Text style={styles.does}>{entry.does}</Text>
          </View>
        ))}
        <Pressable
          ref={closeRef}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => setOpen(false)}
          style={styles.close}
        >
          <Text style={styles.closeText}>Close</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to 360: a 320-wide backdrop leaves 320
 * - 2 * 24 = 272.
 */
const useStyles = makeStyles((t) => ({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: t.tints.scrim,
    // Above react-native-web's Modal layer, like the alerts.
    zIndex: 10000,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    gap: 8,
    padding: 20,
    borderRadius: radii.xl,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  title: { color: t.colors.text, fontSize: typeScale.title, fontWeight: '700', marginBottom: 4 },
  row: { flexDirection: 'row', gap: 12 },
  keys: { width: 64, color: t.colors.accent, fontSize: typeScale.body, fontWeight: '700' },
  does: { flex: 1, color: t.colors.textSoft, fontSize: typeScale.body },
  close: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12 },
  closeText: { color: t.colors.accent, fontSize: typeScale.body, fontWeight: '700' },
}));
