/*
 * Checks the arithmetic that tells the inbox list where each row lies without measuring it.
 * showsFooter decides which of two heights a message gets, rowHeights gives both for a font scale,
 * and itemLayouts adds them up into offsets.
 */
import { itemLayouts, rowHeights, showsFooter } from '@/ui/inbox/rowLayout';

const plain = {};
const summary = { aiSummary: 'Short summary' };
const attachment = { hasAttachment: true };

describe('row layout', () => {
  it.each([
    [plain, false],
    [summary, true],
    [attachment, true],
    [{ aiSummary: '', hasAttachment: false }, false],
  ])('a card of %j shows its last line: %s', (message, shown) => {
    expect(showsFooter(message)).toBe(shown);
  });

  it('places each row right below the one before it, whatever their heights', () => {
    const heights = rowHeights(1);
    const list = [plain, summary, plain, attachment, plain];
    const layout = itemLayouts(list, heights);
    const rows = list.map((_, i) => layout(list, i));
    // After slice(1), index i in the callback points at the row before: the first pass compares
    // rows[1] with rows[0].
    rows.slice(1).forEach((row, i) => expect(row.offset).toBe(rows[i].offset + rows[i].length));
    expect(rows[0].offset).toBe(0);
    expect(rows[1].length - rows[0].length).toBe(heights.withFooter - heights.plain);
    // Past the end: the list's end, with no length.
    expect(layout(list, list.length)).toEqual({
      index: list.length,
      offset: rows[4].offset + rows[4].length,
      length: 0,
    });
  });

  it('grows the text lines with the font size setting and keeps the frame', () => {
    const normal = rowHeights(1);
    const large = rowHeights(1.5);
    expect(large.plain).toBeGreaterThan(normal.plain);
    expect(large.withFooter - large.plain).toBeGreaterThan(normal.withFooter - normal.plain);
    // Text 1.5 times as large must make the card less than 1.5 times as high, because the frame
    // around the text does not scale.
    expect(large.plain / normal.plain).toBeLessThan(1.5);
  });
});
