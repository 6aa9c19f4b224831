import type { ShortcutMap } from './shortcutKeys';

/** Keyboard shortcuts are a web feature; phones have no keyboard to reach them with. */
export function useShortcuts(_shortcuts: ShortcutMap): void {}

/** Shortcuts that hold wherever the app is; none off the web. */
export function useGlobalShortcuts(_shortcuts: ShortcutMap): void {}

/** Shortcuts above every screen's while active; none off the web. */
export function useShortcutLayer(_shortcuts: ShortcutMap, _active: boolean): void {}
