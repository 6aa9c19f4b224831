import { StyleSheet } from 'react-native';
import type { EmailMessage } from '@/shared/email';

/**
 * A message card's fixed sizes, so the list places every row from its data alone instead of
 * measuring each one as it mounts. The text lines grow with the phone's font size setting; the
 * borders, paddings and gaps do not.
 */
const BORDER = 1;
const PADDING = 14;
/** Between the card's lines. */
export const ROW_GAP = 6;
/** Below each card, before the next. */
export const ROW_SPACING = 10;
const FOOTER_TOP = 2;
/** The attachment badge's padding and border around its caption. */
const BADGE_FRAME = 8;

/** Line heights of the card's texts, before the font size setting. */
export const ROW_LINES = {
  header: 20,
  subject: 20,
  body: 18,
  bodyLines: 2,
  footer: 14,
} as const;

/** Whether the card shows its last line: the assistant's summary, the attachment badge. */
export function showsFooter(message: Pick<EmailMessage, 'aiSummary' | 'hasAttachment'>): boolean {
  return Boolean(message.aiSummary || message.hasAttachment);
}

export interface RowHeights {
  /** A card without its last line, and one with it (without the spacing below). */
  plain: number;
  withFooter: number;
}

/** The card heights at a font size setting (1 is the default size). */
export function rowHeights(fontScale: number): RowHeights {
  const text = ROW_LINES.header + ROW_LINES.subject + ROW_LINES.body * ROW_LINES.bodyLines;
  const plain = 2 * (BORDER + PADDING) + 2 * ROW_GAP + text * fontScale;
  const footer = ROW_GAP + FOOTER_TOP + BADGE_FRAME + ROW_LINES.footer * fontScale;
  return { plain, withFooter: plain + footer };
}

export interface RowSizes {
  heights: RowHeights;
  /** The card's height styles, one sheet per font size setting shared by every row. */
  styles: { plain: { height: number }; withFooter: { height: number } };
}

const sizesByScale = new Map<number, RowSizes>();

export function rowSizes(fontScale: number): RowSizes {
  let found = sizesByScale.get(fontScale);
  if (!found) {
    const heights = rowHeights(fontScale);
    found = {
      heights,
      styles: StyleSheet.create({
        plain: { height: heights.plain },
        withFooter: { height: heights.withFooter },
      }),
    };
    sizesByScale.set(fontScale, found);
  }
  return found;
}

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Where each row of `list` sits in the scrolled list (the list's `getItemLayout`). The offsets
 * are added up once per list, on the first ask.
 */
export function itemLayouts(
  list: readonly Pick<EmailMessage, 'aiSummary' | 'hasAttachment'>[],
  heights: RowHeights,
): (data: unknown, index: number) => ItemLayout {
  let offsets: Float64Array | null = null;
  const lengthOf = (i: number) =>
    (showsFooter(list[i]) ? heights.withFooter : heights.plain) + ROW_SPACING;
  return (_data, index) => {
    if (!offsets) {
      offsets = new Float64Array(list.length + 1);
      for (let i = 0; i < list.length; i++) offsets[i + 1] = offsets[i] + lengthOf(i);
    }
    const length = index < list.length ? lengthOf(index) : 0;
    return { length, offset: offsets[Math.min(index, list.length)], index };
  };
}
