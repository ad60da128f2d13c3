/*
 * Checks what a node row shows as its probe runs, succeeds, fails, is served from the cache or is
 * measured again. Each test sets how the fake phone's TCP connect answers, opens a probe session
 * for the node, then draws a row whose two labels and signal bars share one outcome. The session
 * has to be opened by the test, since the row starts none itself.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderInApp, setUpShell, app } from '../../shell/testing/harness';
import type { Node } from '../../backend/records';
import type { FakePlatform } from '../../testing/fakePlatform';
import { MillisecondLabel, SignalIcon, SpeedClassLabel, useProbe } from './SignalIcon';

function Row({ node, smart = false }: { node: Node; smart?: boolean }) {
  const outcome = useProbe(node);
  return (
    <>
      <MillisecondLabel testID="ms" outcome={outcome} />
      <SpeedClassLabel testID="class" outcome={outcome} smart={smart} />
      <SignalIcon testID="signal" outcome={outcome} />
    </>
  );
}

/**
 * The probe address, not the id, is what the tests rely on to find a result.
 */
const hk: Node = { id: 'hk', name: '香港', hc: { addr: 'hk.probe.test', port: 443 } };
let fake: FakePlatform;

beforeEach(async () => {
  fake = await setUpShell();
  // A fixed value keeps whatever draws on Math.random the same from run to run.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => jest.restoreAllMocks());

function barColours(): string[] {
  return [0, 1, 2].map((i) => String(StyleSheet.flatten(screen.getByTestId(`signal-bar-${i}`).props.style).backgroundColor));
}

// The view that lists the node runs its probe; the row only follows the outcome.
describe('a node row’s probe', () => {
  it('shows the testing texts with no lit bar, then the figure, its class and bars', async () => {
    // Assigned only when the probe dials, because the promise is created inside connectTime;
    // calling it earlier would fail.
    let finish!: (ms: number) => void;
    fake.port.tcp.connectTime = () => new Promise((resolve) => (finish = resolve));
    app().latency.openProbeSession([hk]);
    renderInApp(<Row node={hk} />);
    // An empty async act lets pending promises settle and their redraws finish.
    await act(async () => undefined);
    expect(screen.getByTestId('ms')).toHaveTextContent('测速中');
    expect(screen.getByTestId('class')).toHaveTextContent('测速中…');
    expect(barColours()).toEqual(['#3A3A3A', '#3A3A3A', '#3A3A3A']);

    // The fraction is dropped, not rounded: 350.8 is shown as 350ms.
    await act(async () => finish(350.8));
    expect(screen.getByTestId('ms')).toHaveTextContent('350ms');
    expect(screen.getByTestId('ms')).toHaveStyle({ color: '#FFBF00' });
    expect(screen.getByTestId('class')).toHaveTextContent('一般');
    expect(barColours()).toEqual(['#FFBF00', '#FFBF00', '#3A3A3A']);
  });

  it('shows the failure texts when the probe fails, and a smart node keeps its failure form', async () => {
    // No connect time is set for this address here, and the probe ends as failed.
    app().latency.openProbeSession([hk]);
    renderInApp(<Row node={hk} smart />);
    await act(async () => undefined);
    expect(screen.getByTestId('ms')).toHaveTextContent('测速失败');
    expect(screen.getByTestId('class')).toHaveTextContent('测速失败');
    expect(barColours()).toEqual(['#3A3A3A', '#3A3A3A', '#3A3A3A']);
  });

  it('draws a cached figure at once, and a smart node as 自动择优', async () => {
    fake.tcpTimes.set('hk.probe.test:443', 40);
    app().latency.openProbeSession([hk]);
    const first = renderInApp(<Row node={hk} />);
    await act(async () => undefined);
    first.unmount();
    // Another id and name but the same probe address, so the 40 ms already measured applies. The
    // figure is checked before anything is awaited, which proves it was there on the first draw.
    renderInApp(<Row node={{ ...hk, id: 'smart', name: '智能优选' }} smart />);
    expect(screen.getByTestId('ms')).toHaveTextContent('40ms');
    await act(async () => undefined);
    expect(screen.getByTestId('class')).toHaveTextContent('自动择优');
    expect(barColours()).toEqual(['#00CC66', '#00CC66', '#00CC66']);
  });

  it('keeps its figure when drawn again, and shows the new one when the open list is measured again', async () => {
    let dials = 0;
    // The first dial takes 40 ms and later ones 1500, so the figure on screen tells which dial it
    // came from.
    fake.port.tcp.connectTime = async () => (++dials === 1 ? 40 : 1500);
    app().latency.openProbeSession([hk]);
    const row = renderInApp(<Row node={hk} />);
    await act(async () => undefined);
    // A new node object with an unchanged address must not cause another dial.
    row.rerender(<Row node={{ ...hk }} />);
    await act(async () => undefined);
    expect(dials).toBe(1);
    expect(screen.getByTestId('ms')).toHaveTextContent('40ms');

    // The session is still open, so clearing the cache is enough to start a second dial.
    act(() => app().latency.clearProbeCache());
    expect(screen.getByTestId('ms')).toHaveTextContent('测速中');
    await act(async () => undefined);
    expect(dials).toBe(2);
    expect(screen.getByTestId('ms')).toHaveTextContent('1500ms');
    expect(screen.getByTestId('class')).toHaveTextContent('拥堵');
  });
});
