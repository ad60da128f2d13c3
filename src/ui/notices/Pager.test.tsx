import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PageDots, Pager, SLIDE_MS, type PagerHandle } from './Pager';

/** A carousel as the notice places build it: the pager and its dots, the dots driving the pager. */
function Carousel({ items, autoAdvanceMs }: { items: string[]; autoAdvanceMs?: number }) {
  const pager = useRef<PagerHandle>(null);
  const [page, setPage] = useState(0);
  return (
    <>
      <Pager ref={pager} items={items} width={400} height={100} endless={false} autoAdvanceMs={autoAdvanceMs} onPageChange={setPage} renderPage={(item, _i, inView) => <Text testID={inView ? 'in-view' : undefined}>{item}</Text>} />
      <PageDots count={items.length} current={page} active="#FFFFFF" idle="#666666" onSelect={(i) => pager.current?.goTo(i)} />
    </>
  );
}

const inView = () => screen.getByTestId('in-view').props.children as string;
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

    fireEvent.press(dot(3));
    act(() => jest.advanceTimersByTime(SLIDE_MS + 50));
    expect([inView(), currentDot()]).toEqual(['d', 3]);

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
    fireEvent.press(dot(2));
    act(() => jest.advanceTimersByTime(SLIDE_MS));
    expect([inView(), currentDot()]).toEqual(['c', 2]);
    // Not undone a moment later: the next move comes a full period after the tap.
    act(() => jest.advanceTimersByTime(3000 - SLIDE_MS - 100));
    expect(inView()).toBe('c');
    act(() => jest.advanceTimersByTime(100 + SLIDE_MS + 50));
    expect([inView(), currentDot()]).toEqual(['a', 0]);
  });

  it('shows no dots for a single page', () => {
    render(<Carousel items={['a']} />);
    expect(screen.queryByTestId('page-dots')).toBeNull();
  });
});
