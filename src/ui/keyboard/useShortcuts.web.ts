import { useIsFocused } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { alertQueue } from '@/platform/alertQueue';
import { shortcutFor, type KeyPress, type ShortcutMap } from './shortcutKeys';

// The screens in view, newest last: a key goes to the newest one that has a shortcut for it,
// so a dialog's Esc wins over the screen beneath it.
interface Layer {
  current: ShortcutMap;
  /** A dialog's layer: its Esc works from its fields too. */
  dialog?: boolean;
}
const layers: Layer[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  // An alert holds the keys: none of them acts on the screens beneath it.
  if (alertQueue.snapshot().length > 0) return;
  const press: KeyPress = {
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    isComposing: event.isComposing,
    keyCode: event.keyCode,
    target: event.target instanceof HTMLElement ? event.target : null,
  };
  for (let i = layers.length - 1; i >= 0; i--) {
    const action = shortcutFor(press, layers[i].current, layers[i].dialog);
    if (action) {
      // A key that acts is not also typed into a field it moves the focus to.
      event.preventDefault();
      action();
      return;
    }
  }
}

function addLayer(layer: Layer): () => void {
  layers.push(layer);
  if (!listening) {
    document.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** Keyboard shortcuts of a screen, while it is the screen in view. */
export function useShortcuts(shortcuts: ShortcutMap): void {
  const latest = useRef(shortcuts);
  useEffect(() => {
    latest.current = shortcuts;
  });
  // Taken on before the screen is painted, not after: a key pressed the moment its rows show
  // must already reach it.
  const focused = useIsFocused();
  useLayoutEffect(() => (focused ? addLayer(latest) : undefined), [focused]);
}

/** Shortcuts above every screen's while `active` (an open dialog's Esc). */
export function useShortcutLayer(shortcuts: ShortcutMap, active: boolean): void {
  const latest = useRef<Layer>({ current: shortcuts, dialog: true });
  useEffect(() => {
    latest.current.current = shortcuts;
  });
  useLayoutEffect(() => (active ? addLayer(latest.current) : undefined), [active]);
}

/** Shortcuts that hold wherever the app is (outside the navigator's screens). */
export function useGlobalShortcuts(shortcuts: ShortcutMap): void {
  const latest = useRef(shortcuts);
  useEffect(() => {
    latest.current = shortcuts;
  });
  useEffect(() => {
    // Kept beneath every screen's shortcuts.
    layers.unshift(latest);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return () => {
      const at = layers.indexOf(latest);
      if (at >= 0) layers.splice(at, 1);
    };
  }, []);
}
