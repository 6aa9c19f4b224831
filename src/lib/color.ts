/**
 * Small colour arithmetic: parsing the two notations the app writes colours
 * in, WCAG relative luminance and contrast ratio, and perceptual (OKLab)
 * lightness moves for keeping text readable.
 */

export interface Rgba {
  /** 0 to 255 each. */
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNCTIONAL =
  /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;

/** "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const hex = HEX.exec(text.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const n = parseInt(digits, 16);
    return { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const fn = FUNCTIONAL.exec(text.trim());
  if (!fn) return null;
  const [r, g, b] = fn.slice(1, 4).map(Number);
  const a = fn[4] === undefined ? 1 : Number(fn[4]);
  if ([r, g, b].some((c) => c > 255) || a > 1) return null;
  return { r, g, b, a };
}

function mustParse(text: string): Rgba {
  const rgba = parseColor(text);
  if (!rgba) throw new Error(`Not a colour: ${text}`);
  return rgba;
}

const byte = (c: number) => Math.min(255, Math.max(0, Math.round(c)));

/** "#rrggbb" in lower case, the opacity dropped. */
export function toHex({ r, g, b }: Pick<Rgba, 'r' | 'g' | 'b'>): string {
  return `#${[r, g, b].map((c) => byte(c).toString(16).padStart(2, '0')).join('')}`;
}

/** A colour at the given opacity, as "rgba(r, g, b, a)". */
export function withAlpha(color: string, alpha: number): string {
  const { r, g, b } = mustParse(color);
  return `rgba(${byte(r)}, ${byte(g)}, ${byte(b)}, ${alpha})`;
}

/** The opaque colour a see-through `color` shows when laid over the opaque `under`. */
export function flatten(color: string, under: string): string {
  const top = mustParse(color);
  const bottom = mustParse(under);
  const t = top.a;
  return toHex({
    r: top.r * t + bottom.r * (1 - t),
    g: top.g * t + bottom.g * (1 - t),
    b: top.b * t + bottom.b * (1 - t),
  });
}

/** `from` moved the fraction `t` of the way to `to`, channel by channel. */
export function mixRgb(from: string, to: string, t: number): string {
  const a = mustParse(from);
  const b = mustParse(to);
  return toHex({ r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t });
}

const toLinear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (v: number) =>
  255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * Math.max(0, v) ** (1 / 2.4) - 0.055);

/** WCAG relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(color: string): number {
  const { r, g, b } = mustParse(color);
  return 0.2126 * toLinear(r) + 0.7152 * toLinear(g) + 0.0722 * toLinear(b);
}

/** WCAG contrast ratio of two relative luminances. */
function luminanceRatio(lx: number, ly: number): number {
  return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(x: string, y: string): number {
  return luminanceRatio(relativeLuminance(x), relativeLuminance(y));
}

/** The smallest contrast of `color` with any of `backgrounds`. */
export function worstContrast(color: string, backgrounds: readonly string[]): number {
  return Math.min(...backgrounds.map((bg) => contrastRatio(color, bg)));
}

interface Oklab {
  L: number;
  a: number;
  b: number;
}

function toOklab(color: string): Oklab {
  const { r, g, b } = mustParse(color);
  const [lr, lg, lb] = [r, g, b].map(toLinear);
  const l = Math.cbrt(0.4122214708 * lr + 0.5363325363 * lg + 0.0514459929 * lb);
  const m = Math.cbrt(0.2119034982 * lr + 0.6806995451 * lg + 0.1073969566 * lb);
  const s = Math.cbrt(0.0883024619 * lr + 0.2817188376 * lg + 0.6299787005 * lb);
  return {
    L: 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    a: 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    b: 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  };
}

function fromOklab({ L, a, b }: Oklab): string {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return toHex({
    r: fromLinear(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    g: fromLinear(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    b: fromLinear(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  });
}

function lerpOklab(x: Oklab, y: Oklab, t: number): string {
  return fromOklab({
    L: x.L + (y.L - x.L) * t,
    a: x.a + (y.a - x.a) * t,
    b: x.b + (y.b - x.b) * t,
  });
}

/** `from` moved the fraction `t` of the way to `to` in OKLab, where equal steps look equal. */
export function mixOklab(from: string, to: string, t: number): string {
  if (t === 0) return toHex(mustParse(from));
  return lerpOklab(toOklab(from), toOklab(to), t);
}

/** Perceptual (OKLab) lightness, 0 (black) to 1 (white). */
export function lightness(color: string): number {
  return toOklab(color).L;
}

/** The colour with its perceptual lightness (0 to 1) passed through `f`, hue and chroma kept. */
export function mapLightness(color: string, f: (lightness: number) => number): string {
  const lab = toOklab(color);
  return fromOklab({ ...lab, L: Math.min(1, Math.max(0, f(lab.L))) });
}

/**
 * `color` moved the least way toward white or black (in OKLab, so its hue
 * holds) that gives it at least `ratio` against every one of `backgrounds`.
 * A colour that already does is answered as given. The move goes away from
 * the backgrounds unless only the other end can reach the ratio; when
 * neither can, the end with the better contrast is answered.
 */
export function ensureContrast(
  color: string,
  backgrounds: readonly string[],
  ratio: number,
): string {
  // Each background's luminance is worked out once, not again for every colour tried on it.
  const luminances = backgrounds.map(relativeLuminance);
  const worstOf = (candidate: string) => {
    const own = relativeLuminance(candidate);
    let worst = Infinity;
    for (const l of luminances) worst = Math.min(worst, luminanceRatio(own, l));
    return worst;
  };
  if (worstOf(color) >= ratio) return color;
  // Away from the backgrounds: toward white when the colour is lighter than all of them (or
  // they are dark on the whole), else toward black.
  const own = relativeLuminance(color);
  const mean = luminances.reduce((sum, l) => sum + l, 0) / luminances.length;
  const lighten = own > Math.max(...luminances) || (own >= Math.min(...luminances) && mean < 0.18);
  const ends = lighten ? ['#ffffff', '#000000'] : ['#000000', '#ffffff'];
  const from = toOklab(color);
  for (const end of ends) {
    if (worstOf(end) < ratio) continue;
    const to = toOklab(end);
    const at = (t: number) => lerpOklab(from, to, t);
    // Contrast grows along the way to an end that has enough: find the least step that does.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 20; i++) {
      const mid = (low + high) / 2;
      if (worstOf(at(mid)) >= ratio) high = mid;
      else low = mid;
    }
    // Rounding to whole channels can land a hair short; step on until it holds.
    let step = high;
    let candidate = at(step);
    while (worstOf(candidate) < ratio && step < 1) {
      step = Math.min(1, step + 0.005);
      candidate = at(step);
    }
    return candidate;
  }
  return worstOf(ends[0]) >= worstOf(ends[1]) ? ends[0] : ends[1];
}
