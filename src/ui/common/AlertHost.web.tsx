import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, Text, View } from 'react-native';
import { alertQueue } from '@/platform/alertQueue';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/**
 * Draws queued alerts one at a time, oldest first, above every screen. It
 * sits in the root layout, so an alert outlives the screen that raised it.
 * In a browser it is drawn on the page body, above every other layer
 * (bottom sheets, modals): each View starts its own stacking context on the
 * web, so a layer inside the app root could never rise above them.
 */
export function AlertHost() {
  const { colors } = useTheme();
  const styles = useStyles();
  const queue = useSyncExternalStore(
    alertQueue.subscribe,
    alertQueue.snapshot,
    alertQueue.snapshot,
  );
  const alert = queue[0];
  if (!alert) return null;
  const layer = (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${alert.id}`}
        style={styles.dialog}
      >
        <Text nativeID={`alert-title-${alert.id}`} style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => alertQueue.press(alert.id, button)}
              style={({ pressed }) => [styles.button, pressed && { opacity: 0.7 }]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && { color: colors.danger },
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
  return typeof document === 'undefined' ? layer : createPortal(layer, document.body);
}

const useStyles = makeStyles((t) => ({
  backdrop: {
    // 'fixed' keeps the page-level layer on the viewport; it is a web-only value.
    position: (typeof document === 'undefined' ? 'absolute' : 'fixed') as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // Above react-native-web's Modal layer (9999).
    zIndex: 10000,
    backgroundColor: t.tints.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: t.colors.card,
    borderRadius: radii.xxl,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 20,
    gap: 10,
  },
  title: { color: t.colors.text, fontSize: typeScale.headline, fontWeight: '700' },
  message: { color: t.colors.textSoft, fontSize: typeScale.body, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  button: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: radii.sm },
  buttonText: { color: t.colors.accent, fontSize: typeScale.bodyLarge, fontWeight: '700' },
}));
