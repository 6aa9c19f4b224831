/**
 * The Inbox's first screen kept for the next start: its markup as drawn (what is inside the
 * window only, with no labels, roles or ids), the style rules it uses and the icon fonts'
 * faces, in localStorage under one key per account. `public/firstScreen.js` draws it, inert and
 * hidden from assistive technology, over the empty page before the bundle runs, when the page
 * is the same size and in the same theme; the app removes it once its own screen is drawn
 * beneath.
 *
 * The copy's class names carry a prefix of their own, and so do the selectors of its rules:
 * the rules react-native-web adds while the app renders then match none of the drawing's
 * elements (which would all be styled again for nothing), and the drawing's rules none of the
 * app's.
 */

/** Read by public/firstScreen.js: the record's shape and these names change together. */
const KEY_PREFIX = 'corvane_first_screen:';
const VERSION = 2;
/** Put before each class name of the copy, in its markup and in its rules' selectors. */
const CLASS_PREFIX = 'fs-';
const LAYER_ID = 'first-screen';
const LAYER_STYLE_ID = 'first-screen-style';
/** The page colour paint.js paints, kept by the app: a snapshot of another theme is not drawn. */
const PAGE_BACKGROUND_KEY = '@corvanemail_page_background';
/** A first screen bigger than this is not kept: it would cost the start more than it gives. */
const MAX_CHARS = 64 * 1024;
/** Attributes that only describe or identify: the drawing is inert and hidden from readers. */
const DROPPED = /^(aria-|data-|role$|tabindex$|id$|title$|type$|href$|on)/;

export interface FirstScreenRecord {
  v: number;
  width: number;
  height: number;
  background: string;
  /** The icon fonts' @font-face rules, as the app declared them. */
  fonts: string;
  css: string;
  html: string;
}

const keyOf = (owner: string) => `${KEY_PREFIX}${owner.trim().toLowerCase()}`;

/** The icon fonts: a glyph drawn before its font has loaded takes another width. */
const ICON_FONT = /ionicons|community-icons/i;

/** Keeps an icon's box as drawn, so its glyph arriving later moves nothing beside it. */
function holdSize(from: HTMLElement, copy: Element) {
  const box = from.getBoundingClientRect();
  const style = (copy as HTMLElement).style;
  if (getComputedStyle(from).display === 'inline') style.display = 'inline-block';
  style.width = `${box.width}px`;
  style.height = `${box.height}px`;
  style.overflow = 'hidden';
  style.flexShrink = '0';
}

/** A copy of `from` holding only what is drawn inside the window; null when the page is scrolled. */
function drawnCopy(from: Element, width: number, height: number, classes: Set<string>) {
  // A press target holds others (a row holds its star): as markup, a button inside a button
  // would end the outer one, so press targets are copied as plain boxes with their styles.
  const plain = from.tagName === 'BUTTON' || from.tagName === 'A';
  const copy = plain ? document.createElement('div') : (from.cloneNode(false) as Element);
  for (const name of from.getAttributeNames()) {
    if (DROPPED.test(name)) copy.removeAttribute(name);
    else if (plain) copy.setAttribute(name, from.getAttribute(name)!);
  }
  if (from.classList.length > 0) {
    for (const name of from.classList) classes.add(name);
    copy.setAttribute('class', [...from.classList].map((name) => CLASS_PREFIX + name).join(' '));
  }
  if (from instanceof HTMLElement && ICON_FONT.test(from.style.fontFamily)) holdSize(from, copy);
  for (const child of from.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      copy.appendChild(child.cloneNode(false));
      continue;
    }
    if (!(child instanceof HTMLElement)) continue;
    // A list scrolled away from its top is not what the next start draws.
    if (child.scrollTop > 0) return null;
    if (!child.checkVisibility()) continue;
    const box = child.getBoundingClientRect();
    // Beyond the window's right or bottom edge: what comes before it does not move without it.
    if (box.top >= height || box.left >= width) continue;
    const inner = drawnCopy(child, width, height, classes);
    if (!inner) return null;
    copy.appendChild(inner);
  }
  return copy;
}

/** A class in a selector: the dot and the name. */
const CLASS_IN_SELECTOR = /\.(-?[_a-zA-Z][\w-]*)/g;

/**
 * The page's style rules that the copy uses: those naming one of its classes (under the copy's
 * names), or none; and the fonts' faces apart, which the drawing declares where the app's own
 * font loading finds them (so the app adds none again, which would lay out every text anew).
 */
function usedRules(classes: Set<string>): { css: string; fonts: string } {
  const kept: string[] = [];
  const fonts: string[] = [];
  for (const sheet of document.styleSheets) {
    const owner = sheet.ownerNode as Element | null;
    if (owner?.id === LAYER_STYLE_ID) continue;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) {
        fonts.push(rule.cssText);
      } else if (rule instanceof CSSStyleRule) {
        const named = [...rule.selectorText.matchAll(CLASS_IN_SELECTOR)].map((m) => m[1]);
        if (named.length === 0) kept.push(rule.cssText);
        else if (named.some((name) => classes.has(name))) {
          const selector = rule.selectorText.replace(CLASS_IN_SELECTOR, `.${CLASS_PREFIX}$1`);
          kept.push(`${selector} { ${rule.style.cssText} }`);
        }
      }
    }
  }
  return { css: kept.join(''), fonts: fonts.join('') };
}

/** "#rrggbb" as the browser writes a colour back: "rgb(r, g, b)". */
function asRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function capture(): FirstScreenRecord | null {
  const root = document.getElementById('root');
  if (!root) return null;
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The page colour kept for the next start must be the theme drawn now (another tab may have
  // chosen another since): the drawing is kept with it, and drawn only beside it.
  const background = window.localStorage.getItem(PAGE_BACKGROUND_KEY) ?? '';
  if (background && asRgb(background) !== document.documentElement.style.backgroundColor) {
    return null;
  }
  const classes = new Set<string>();
  const copy = drawnCopy(root, width, height, classes);
  if (!copy) return null;
  return { v: VERSION, width, height, background, ...usedRules(classes), html: copy.innerHTML };
}

let pending: { owner: string; handle: number } | null = null;

const whenIdle = (task: () => void): number =>
  typeof window.requestIdleCallback === 'function'
    ? window.requestIdleCallback(task, { timeout: 2000 })
    : window.setTimeout(task, 200);

export function keepFirstScreen(owner: string): void {
  if (!owner || typeof document === 'undefined') return;
  if (pending) {
    pending.owner = owner;
    return;
  }
  // After the frame that shows the change, when nothing else waits.
  const mine = { owner, handle: 0 };
  pending = mine;
  requestAnimationFrame(() => {
    mine.handle = whenIdle(() => {
      pending = null;
      if (!mine.owner) return;
      try {
        const record = capture();
        if (!record) return;
        const text = JSON.stringify(record);
        if (text.length > MAX_CHARS) window.localStorage.removeItem(keyOf(mine.owner));
        else window.localStorage.setItem(keyOf(mine.owner), text);
      } catch {
        // Storage full or refused: the next start draws when the app does.
      }
    });
  });
}

export function forgetFirstScreen(owner: string): void {
  if (pending?.owner === owner) pending.owner = '';
  try {
    if (owner) window.localStorage.removeItem(keyOf(owner));
  } catch {
    // Storage refused: nothing could have been kept either.
  }
}

export function firstScreenReplaced(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAYER_ID)?.remove();
  document.getElementById(LAYER_STYLE_ID)?.remove();
}
