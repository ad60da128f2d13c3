/*
 * Tests the pager and its dots wired together, then the dot window on its own. A tapped dot calls
 * goTo on the pager's handle, the pager reports its new page through onPageChange, and that state
 * redraws the dots. The carousel tests run on fake timers, so slides and automatic moves happen
 * only as a test advances the clock. They check the page in view and the highlighted dot together,
 * since the two could drift apart.
 */
import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { dotWindow, PageDots, Pager, SLIDE_MS, type PagerHandle } from './Pager';

/** A carousel as the notice places build it: the pager and its dots, the dots driving the pager. */
function Carousel({ items, autoAdvanceMs }: { items: string[]; autoAdvanceMs?: number }) {
  const pager = useRef<PagerHandle>(null);
  // The pager owns the position; this copy follows it through onPageChange, so the highlighted dot
  // moves when a slide has ended, not when it starts.
  const [page, setPage] = useState(0);
  return (
    <>
      <Pager ref={pager} items={items} width={400} height={100} endless={false} autoAdvanceMs={autoAdvanceMs} onPageChange={setPage} renderPage={(item, _i, inView) => <Text testID={inView ? 'in-view' : undefined}>{item}</Text>} />
      <PageDots count={items.length} current={page} room={400} active="#FFFFFF" idle="#666666" onSelect={(i) => pager.current?.goTo(i)} />
    </>
  );
}

/**
 * Only the middle slot is rendered with this testID, and getByTestId throws unless exactly one
 * element matches, so each call also checks that a single page is in view.
 */
const inView = () => screen.getByTestId('in-view').props.children as string;
/**
 * The position among the dots drawn, not the page number; the two differ once the window of dots
 * has moved.
 */
const currentDot = () => screen.getAllByTestId(/^page-dot(-current)?$/).findIndex((d) => d.props.testID === 'page-dot-current');
const dot = (i: number) => screen.getAllByTestId(/^page-dot(-current)?$/)[i];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a carousel paged by its dots', () => {
  it('jumps to a far page, slides to a neighbour, and stays put on its own dot', () => {
    render(<Carousel items={['a', 'b', 'c', 'd']} />);
    expect([inView(), currentDot()]).toEqual(['a', 0]);

    fireEvent.press(dot(2));
    expect([inView(), currentDot()]).toEqual(['c', 2]);

    // From c to d is one step, so this slides, and the page changes only after SLIDE_MS; the extra
    // 50 ms lets the end of the animation run.
    fireEvent.press(dot(3));
    act(() => jest.advanceTimersByTime(SLIDE_MS + 50));
    expect([inView(), currentDot()]).toEqual(['d', 3]);

    // The step is 0 here, which takes the jump path and adds nothing to the index.
    fireEvent.press(dot(3));
    act(() => jest.advanceTimersByTime(SLIDE_MS + 50));
    expect([inView(), currentDot()]).toEqual(['d', 3]);

    fireEvent.press(dot(0));
    expect([inView(), currentDot()]).toEqual(['a', 0]);
  });

  it('lands on the chosen page even while the timer slides, and the timer then waits a whole period', () => {
    render(<Carousel items={['a', 'b', 'c']} autoAdvanceMs={3000} />);
    // The timer starts its slide to b; the dot of c is tapped half-way through it.
    act(() => jest.advanceTimersByTime(3000 + SLIDE_MS / 2));
    // 250 ms into the slide the pager is busy, so even a neighbour's dot would jump. The jump
    // works from the index current at that update, so a step added by the interrupted slide cannot
    // carry it past c.
    fireEvent.press(dot(2));
    act(() => jest.advanceTimersByTime(SLIDE_MS));
    expect([inView(), currentDot()]).toEqual(['c', 2]);
    // Not undone a moment later: the next move comes a full period after the tap.
    act(() => jest.advanceTimersByTime(3000 - SLIDE_MS - 100));
    expect(inView()).toBe('c');
    // The first 100 ms complete the 3000 since the tap, and the other 550 cover the slide. From c,
    // the last page, the timer wraps to a although endless is false.
    act(() => jest.advanceTimersByTime(100 + SLIDE_MS + 50));
    expect([inView(), currentDot()]).toEqual(['a', 0]);
  });

  it('with more pages than dots fit, draws those around the current page, and they still page it', () => {
    const items = Array.from({ length: 1000 }, (_, i) => `p${i}`);
    render(<Carousel items={items} autoAdvanceMs={3000} />);
    // 400 wide holds 25 dots of 16; each says its page number.
    const pagesOfDots = () => screen.getAllByTestId(/^page-dot(-current)?$/).map((d) => Number(/\d+/.exec(String(d.props.accessibilityLabel))![0]) - 1);
    const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
    expect(pagesOfDots()).toEqual(range(0, 25));
    // Only the page in view and its two neighbours are drawn, however many there are.
    expect(screen.getAllByText(/^p\d+$/, { includeHiddenElements: true })).toHaveLength(3);

    // The window still starts at page 0, so the dot at position 24 is page 24. Afterwards it
    // starts at 24 - 12 = 12, which puts the current dot at position 12; the timer's step to p25
    // moves window and page together, so the position stays 12.
    fireEvent.press(dot(24));
    expect([inView(), currentDot()]).toEqual(['p24', 12]);
    expect(pagesOfDots()).toEqual(range(12, 25));
    act(() => jest.advanceTimersByTime(3000 + SLIDE_MS + 50));
    expect([inView(), currentDot()]).toEqual(['p25', 12]);
  });

  // Columns are count, current, room, first and last. With room for 25 dots, page 500 starts at
  // 500 - 12 = 488, while page 999 would start at 987 and is held at 1000 - 25 = 975. A room of 0
  // still leaves one dot, the current page's.
  it.each([
    ['all fit', 5, 3, 400, 0, 4],
    ['at the start', 1000, 3, 400, 0, 24],
    ['in the middle', 1000, 500, 400, 488, 512],
    ['at the end', 1000, 999, 400, 975, 999],
    ['no room yet', 10, 4, 0, 4, 4],
  ])('the dots drawn, %s', (_what, count, current, room, first, last) => {
    expect(dotWindow(count, current, room)).toEqual({ first, last });
  });

  it('shows no dots for a single page', () => {
    render(<Carousel items={['a']} />);
    expect(screen.queryByTestId('page-dots')).toBeNull();
  });
});
