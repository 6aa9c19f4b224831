/*
 * Checks at which edges ChipRow draws a fade, given its width, the width of its chips and the
 * scroll offset. The test renderer does no layout, so show sends those three measurements as
 * events and fades reads back which edges are drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { ChipRow } from '@/ui/common/ChipRow';

function renderRow() {
  render(
    <ChipRow>
      <Text>ALL</Text>
      <Text>CLASSIC</Text>
    </ChipRow>,
  );
  return screen.UNSAFE_getByType(ScrollView);
}

function fades() {
  return ['left', 'right'].filter((edge) => screen.queryByTestId(`chip-row-fade-${edge}`));
}

/** The row `width` wide over chips `content` wide, scrolled `offset` from the start. */
function show(row: ReturnType<typeof renderRow>, width: number, content: number, offset = 0) {
  fireEvent(row, 'layout', { nativeEvent: { layout: { width, height: 40, x: 0, y: 0 } } });
  fireEvent(row, 'contentSizeChange', content, 40);
  fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
}

describe('ChipRow', () => {
  // A row 360 wide over 700 of chips can scroll by 700 - 360 = 340. At 170 both sides hide chips;
  // at 340 the end is reached and the right fade goes.
  it.each<[string, number, number, number, string[]]>([
    ['chips that fit', 360, 300, 0, []],
    ['chips that fit exactly', 360, 360, 0, []],
    ['chips cut at the end', 360, 700, 0, ['right']],
    ['chips scrolled to the middle', 360, 700, 170, ['left', 'right']],
    ['chips scrolled to the end', 360, 700, 340, ['left']],
  ])('%s: the fades drawn', (_case, width, content, offset, expected) => {
    show(renderRow(), width, content, offset);
    expect(fades()).toEqual(expected);
  });
});
