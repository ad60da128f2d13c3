/*
 * Draws small components over real record streams and checks what the hooks make of each event.
 * The `useRecord` cases compare the drawn text, while the `useStreamReactions` cases compare a log
 * the reactions fill. Events that should redraw a mounted component are published inside `act`, so
 * the new text is there before the next expectation.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { RecordStream } from '../../store/RecordStream';
import { useRecord, useStreamReactions } from './useRecord';

function Shown({ stream, initial, cache }: { stream: RecordStream<string>; initial?: () => string; cache?: () => string }) {
  // A branch is needed because the overload with `initial` takes a function, not undefined;
  // `cache` is dropped on this path.
  return initial ? <WithInitial stream={stream} initial={initial} /> : <Plain stream={stream} cache={cache} />;
}

function WithInitial({ stream, initial }: { stream: RecordStream<string>; initial: () => string }) {
  // The one-element array lets `shown()` call `join`, which a bare string child lacks.
  return <Text testID="shown">{[useRecord(stream, initial)]}</Text>;
}

function Plain({ stream, cache }: { stream: RecordStream<string>; cache?: () => string }) {
  const value = useRecord(stream);
  return (
    <Text testID="shown">
      {value ?? '-'}
      {cache ? `/${cache()}` : ''}
    </Text>
  );
}

const shown = () => screen.getByTestId('shown').props.children.join('');

describe('useRecord', () => {
  it('draws the initial value until a new one is published, then each value; errors keep it', () => {
    // The seed differs from `initial`, so drawing 'stored' proves that the initial value wins over
    // the stream's latest.
    const stream = new RecordStream<string>({ seed: 'stale' });
    render(<Shown stream={stream} initial={() => 'stored'} />);
    expect(shown()).toBe('stored');
    act(() => stream.publish('fresh'));
    expect(shown()).toBe('fresh');
    act(() => stream.publishError(new Error('down')));
    expect(shown()).toBe('fresh');
  });

  it('without an initial value draws the stream latest, and nothing before its first value', () => {
    const seeded = new RecordStream<string>({ seed: 'global' });
    render(<Shown stream={seeded} />);
    expect(shown()).toBe('global');
    // `screen` follows the latest render, so the first stream's text cannot be matched here.
    const empty = new RecordStream<string>();
    render(<Shown stream={empty} />);
    expect(shown()).toBe('-');
  });

  it('draws again on every event, so a cache read beside the stream is current', () => {
    const stream = new RecordStream<string>();
    let cache = 'a';
    render(<Shown stream={stream} cache={() => cache} />);
    expect(shown()).toBe('-/a');
    // Changing the variable redraws nothing; the error event below does, while the value stays
    // '-'.
    cache = 'b';
    act(() => stream.publishError(new Error('refresh failed')));
    expect(shown()).toBe('-/b');
  });
});

describe('useStreamReactions', () => {
  function Reacting({ stream, seen, replayed }: { stream: RecordStream<string>; seen: string[]; replayed?: boolean }) {
    useStreamReactions(stream, { value: (v) => seen.push(`value ${v}`), error: (e) => seen.push(`error ${(e as Error).message}`) }, { replayed });
    return null;
  }

  it.each([
    [false, ['value live', 'error down']],
    [true, ['error old', 'value live', 'error down']],
  ])('reacts to live events, and to the replayed one only when asked (replayed: %s)', (replayed, expected) => {
    const stream = new RecordStream<string>();
    // Published before mounting, so the reactions can get it only as the replay.
    stream.publishError(new Error('old'));
    const seen: string[] = [];
    const view = render(<Reacting stream={stream} seen={seen} replayed={replayed} />);
    act(() => stream.publish('live'));
    act(() => stream.publishError(new Error('down')));
    view.unmount();
    // No list expects 'after', which shows that unmounting stopped the listening.
    stream.publish('after');
    expect(seen).toEqual(expected);
  });
});
