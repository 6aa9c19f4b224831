/** A screen's keyboard shortcuts: the key as typed ("c", "/", "Enter", "Escape", "#") to its action. */
export type ShortcutMap = Readonly<Record<string, () => void>>;

/** The shortcuts, as the help dialog lists them. */
export const SHORTCUT_HELP: readonly { keys: string; does: string }[] = [
  { keys: 'c', does: 'Compose a new message' },
  { keys: '/', does: 'Search' },
  { keys: 'j / k', does: 'Next / previous message' },
  { keys: 'Enter', does: 'Open the message' },
  { keys: 's', does: 'Star or unstar' },
  { keys: '#', does: 'Move to Trash' },
  { keys: 'r / a / f', does: 'Reply / Reply all / Forward' },
  { keys: 'u', does: 'Back to the list' },
  { keys: 'Esc', does: 'Close a dialog or sheet' },
  { keys: '?', does: 'Show these shortcuts' },
];

/** What a key press is checked against: the parts of a DOM keyboard event that matter. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  isComposing: boolean;
  keyCode?: number;
  /** The element the key went to. */
  target: {
    tagName?: string;
    isContentEditable?: boolean;
    getAttribute?: (name: string) => string | null;
  } | null;
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** True while the user types into a field (or an input method is composing): no shortcut runs. */
export function isTyping(press: KeyPress): boolean {
  // 229 is the key code browsers give key presses that an input method takes.
  if (press.isComposing || press.keyCode === 229) return true;
  const target = press.target;
  if (!target) return false;
  if (target.tagName && FIELD_TAGS.has(target.tagName.toUpperCase())) return true;
  if (target.isContentEditable) return true;
  return target.getAttribute?.('role') === 'textbox';
}

/**
 * The shortcut a key press names, or null when it is no shortcut (typing, or with Ctrl/Cmd/Alt).
 * An open dialog's Esc (`escapeInFields`) closes it from its fields too: it types nothing.
 */
export function shortcutFor(
  press: KeyPress,
  shortcuts: ShortcutMap,
  escapeInFields = false,
): (() => void) | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  const escapeHere = escapeInFields && press.key === 'Escape' && !press.isComposing;
  if (!escapeHere && isTyping(press)) return null;
  return shortcuts[press.key] ?? null;
}
