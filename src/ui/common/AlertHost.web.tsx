import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, Text, View } from 'react-native';
import { alertQueue, type QueuedAlert } from '@/platform/alertQueue';
import type { AlertButton } from '@/platform/types';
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
  const layerRef = useHeldFocus(alert);
  if (!alert) return null;
  const layer = (
    <View ref={layerRef as never} style={styles.backdrop}>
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

/** The button Esc presses: the alert's "Cancel", or its one button. */
function escapeButton(alert: QueuedAlert): AlertButton | undefined {
  return (
    alert.buttons.find((b) => b.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}

/**
 * While an alert is up nothing behind it takes a key: the page beneath is inert, the focus
 * moves from the field it was in to the alert's first button, and it goes back to that field
 * once the last alert has closed. Esc presses the alert's Cancel (or its one button).
 */
function useHeldFocus(alert: QueuedAlert | undefined) {
  // Drawn without a page (the tests' renderer), there is no focus to hold.
  const onPage = typeof document !== 'undefined';
  const layerRef = useRef<HTMLElement | null>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  const open = alert !== undefined;
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!open || !layer || !onPage) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && !layer.contains(active)) {
      returnTo.current = active;
      active.blur();
    }
    const held = Array.from(document.body.children).filter(
      (node): node is HTMLElement => node instanceof HTMLElement && node !== layer && !node.inert,
    );
    for (const node of held) node.inert = true;
    return () => {
      for (const node of held) node.inert = false;
      const back = returnTo.current;
      returnTo.current = null;
      if (back?.isConnected) back.focus();
    };
  }, [open, onPage]);
  // Each alert, the first or one queued behind it, starts on its first button.
  const id = alert?.id;
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (id === undefined || !layer || !onPage) return;
    layer.querySelector<HTMLElement>('[role="button"]')?.focus();
  }, [id, onPage]);
  const latest = useRef(alert);
  useLayoutEffect(() => {
    latest.current = alert;
  });
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!open || !layer || !onPage) return;
    const onKey = (event: KeyboardEvent) => {
      // A key pressed in the alert is the alert's: it never reaches the screen's shortcuts,
      // which would act once the alert it closed is gone (Esc would close the screen too).
      event.stopPropagation();
      const shown = latest.current;
      if (event.key !== 'Escape' || !shown) return;
      const button = escapeButton(shown);
      if (!button) return;
      event.preventDefault();
      alertQueue.press(shown.id, button);
    };
    layer.addEventListener('keydown', onKey);
    return () => layer.removeEventListener('keydown', onKey);
  }, [open, onPage]);
  return layerRef;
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
