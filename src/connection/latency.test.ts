/*
 * Checks how node latency is measured and how the result is turned into figures, labels and signal
 * bars. The fake TCP port leaves each connection open in `connects`, in dialling order, so a test
 * decides when and how it ends and can count what was dialled. Single probes come first, then
 * sessions that measure a whole list, then the display functions, which take their random draw as
 * an argument so that exact figures can be expected.
 */
import type { Node } from '../backend/records';
import { setupBackend, app } from '../backend/testing/backendFixture';
import { PlatformError } from '../platform/ports';
import type { FakePlatform } from '../testing/fakePlatform';
import { displayedMs, LIST_PROBES_AT_ONCE, NO_HC, type ProbeOutcome } from './latency';
import { millisecondLabel, signalBars, speedClassLabel } from '../ui/kit/latencyLabels';

function node(id: string, addr: string, port = 443): Node {
  return { id, name: id, hc: { addr, port } };
}

/**
 * One connection the code under test has opened and is waiting for. `resolve` ends it with a
 * connect time in milliseconds, `reject` with a failure.
 */
interface Connect {
  host: string;
  port: number;
  resolve(ms: number): void;
  reject(e: unknown): void;
}

let fake: FakePlatform;
let connects: Connect[];

// A new backend and an empty `connects` for each test, so index 0 is the first connection that
// test causes.
beforeEach(async () => {
  fake = await setupBackend();
  connects = [];
  // Each connection stays open until the test settles it.
  fake.port.tcp.connectTime = (host, port) =>
    new Promise<number>((resolve, reject) => connects.push({ host, port, resolve, reject }));
});

/**
 * Waits until the promise callbacks already queued, and those they queue in turn, have run.
 * Without it a test could look at `connects` before a probe has dialled, or before a freed place
 * is taken by the next one.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('probe', () => {
  it('opens one connection per address at a time and caches its figure for every node of that address', async () => {
    // Nodes a and b differ only in port. The address alone decides what is shared, so b waits on
    // a's connection to port 443 and 8443 is never dialled. The probes are not awaited here
    // because they cannot finish until the test answers them.
    const a = app().latency.probe(node('a', 'hk.probe.test', 443));
    const b = app().latency.probe(node('b', 'hk.probe.test', 8443));
    const c = app().latency.probe(node('c', 'jp.probe.test'));
    await settle();
    expect(connects.map((x) => `${x.host}:${x.port}`)).toEqual(['hk.probe.test:443', 'jp.probe.test:443']);

    connects[0].resolve(42.7);
    connects[1].resolve(120);
    // The measured time is passed on unrounded; whole milliseconds appear only in the displayed
    // figures.
    await expect(Promise.all([a, b, c])).resolves.toEqual([42.7, 42.7, 120]);

    // A third node on the same address is answered from the cache.
    await expect(app().latency.probe(node('d', 'hk.probe.test', 9000))).resolves.toBe(42.7);
    expect(connects).toHaveLength(2);
  });

  it('hands a failure to every waiter, caches nothing, and tries again on the next probe', async () => {
    const first = app().latency.probe(node('a', 'down.probe.test'));
    const joined = app().latency.probe(node('b', 'down.probe.test'));
    await settle();
    const refused = new PlatformError('CONNECT_FAILED', 'refused');
    connects[0].reject(refused);
    // `toBe` asks for the very same error object, so the failure must reach both waiters
    // unwrapped.
    await expect(first).rejects.toBe(refused);
    await expect(joined).rejects.toBe(refused);

    const again = app().latency.probe(node('a', 'down.probe.test'));
    await settle();
    // A second connection proves that the failure was not kept as an answer for the address.
    expect(connects).toHaveLength(2);
    connects[1].resolve(300);
    await expect(again).resolves.toBe(300);
  });

  it('measures again after the cache is cleared, and keeps a result that finishes after the clear', async () => {
    const running = app().latency.probe(node('a', 'hk.probe.test'));
    await settle();
    // The clear happens while the connection is open. It neither cancels the probe nor discards
    // its result: the 50 arrives afterwards, is cached, and answers the next probe with still only
    // one connection made.
    app().latency.clearProbeCache();
    connects[0].resolve(50);
    await running;
    await expect(app().latency.probe(node('a', 'hk.probe.test'))).resolves.toBe(50);
    expect(connects).toHaveLength(1);

    // Nothing is in flight this time, so the clear drops the stored 50 and the next probe has to
    // dial.
    app().latency.clearProbeCache();
    const fresh = app().latency.probe(node('a', 'hk.probe.test'));
    await settle();
    expect(connects).toHaveLength(2);
    connects[1].resolve(70);
    await expect(fresh).resolves.toBe(70);
  });

  it('asks for a 5-second connect limit', async () => {
    const limits: number[] = [];
    // Replaces the held-open connection with one that answers at once, so the probe can be awaited
    // directly.
    fake.port.tcp.connectTime = async (_h, _p, timeoutMs) => {
      limits.push(timeoutMs);
      return 1;
    };
    await app().latency.probe(node('a', '10.0.0.1'));
    expect(limits).toEqual([5000]);
  });

  it('fails with NO_HC for a node without a probe target', async () => {
    await expect(app().latency.probe({ id: 'lab', name: 'lab' })).rejects.toThrow(NO_HC);
  });

  // The last two rows lie just below and well above the usable ports, 1 to 65535. Each target must
  // be refused before any connection is opened.
  it.each([
    ['an empty address', '', 443],
    ['spaces and punctuation', 'not an address!', 443],
    ['a path', 'hk.probe.test/x', 443],
    ['a port of 0', 'hk.probe.test', 0],
    ['a port past 65535', 'hk.probe.test', 70000],
  ])('fails without connecting for a target with %s', async (_what, addr, port) => {
    await expect(app().latency.probe(node('x', addr, port))).rejects.toMatchObject({ code: 'BAD_ADDRESS' });
    expect(connects).toHaveLength(0);
  });
});

describe('the probes of a listed view', () => {
  // 80 nodes over 70 addresses: the first ten addresses are shared by two nodes each.
  const list = Array.from({ length: 80 }, (_, i) => node(`n${i}`, `p${i < 20 ? i % 10 : i - 10}.probe.test`));
  // In `list`, n0 to n19 use p0 to p9 twice over, and from n20 on the address number is the node
  // number less 10, so n75 is on p65 and n79 on p69.
  const dialled = () => connects.map((c) => c.host);
  // Reads the latest published results on each call, so an outcome has to be asked for again after
  // each step. It needs results to have been published already.
  const outcome = (n: Node) => app().latency.probeResults.latest!.outcomeOf(n);

  /** Answers every open connection, in turn, until none is left waiting. */
  async function answerAll(ms = (host: string) => host.length): Promise<void> {
    // The length is read again on each pass because an answer frees a place and the next address
    // joins `connects` during the loop. Connections settled earlier are answered again without
    // effect, since a promise settles only once.
    for (let i = 0; i < connects.length; i++) {
      connects[i].resolve(ms(connects[i].host));
      await settle();
    }
  }

  it('measures each address of the list once, a bounded number at a time, in list order', async () => {
    const session = app().latency.openProbeSession(list);
    await settle();
    // n10 to n19 repeat addresses already taken, so the distinct addresses in list order run p0,
    // p1, p2 and so on without a gap.
    expect(dialled()).toEqual(Array.from({ length: LIST_PROBES_AT_ONCE }, (_, i) => `p${i}.probe.test`));
    await answerAll();
    // Seventy different hosts in seventy connections means that no address was dialled twice. The
    // default answer is the length of the host name, 13 for 'p3.probe.test', which ties a figure
    // to its address.
    expect(new Set(dialled()).size).toBe(70);
    expect(connects).toHaveLength(70);
    // Nodes that share an address share its figure.
    expect(outcome(list[3])).toEqual({ state: 'done', ms: 'p3.probe.test'.length });
    expect(outcome(list[13])).toBe(outcome(list[3]));

    // The same list again, from a refresh that changed nothing: nothing more is dialled.
    session.update(list);
    await settle();
    expect(connects).toHaveLength(70);
    // A new node on a new address is measured; one on a known address is not.
    session.update([...list, node('new', 'fresh.probe.test'), node('twin', 'p0.probe.test')]);
    await settle();
    // Only the new address is dialled: 'twin' sits on p0, which already has a figure.
    expect(dialled().slice(70)).toEqual(['fresh.probe.test']);
  });

  it('does not try a failed address again until the cache is cleared, then measures the whole list again', async () => {
    const session = app().latency.openProbeSession(list.slice(0, 3));
    await settle();
    connects[0].reject(new PlatformError('TIMEOUT', 'no answer'));
    await answerAll();
    expect(outcome(list[0])).toMatchObject({ state: 'failed', error: { code: 'TIMEOUT' } });
    session.update(list.slice(0, 3));
    await settle();
    // Within a session a failure counts as an answer, so an update with the same nodes does not
    // dial p0 again. A direct `probe` differs: it retries after a failure.
    expect(connects).toHaveLength(3);

    app().latency.clearProbeCache();
    // Checked before any waiting: the clear itself must put the outcomes back to 'running', ahead
    // of the new connections. Addresses that had succeeded are measured again along with the
    // failed one.
    expect(outcome(list[1])).toEqual({ state: 'running' });
    await settle();
    expect(dialled().slice(3)).toEqual(['p0.probe.test', 'p1.probe.test', 'p2.probe.test']);
  });

  it('takes the addresses of drawn rows first', async () => {
    app().latency.openProbeSession(list);
    await settle();
    // The first places are already taken by the start of the list, so these requests only reorder
    // what waits. Two answers free two places, which go to p65 and then p60, in the order the rows
    // asked.
    app().latency.probeSoon(list[75]);
    app().latency.probeSoon(list[70]);
    connects[0].resolve(1);
    connects[1].resolve(1);
    await settle();
    expect(dialled().slice(LIST_PROBES_AT_ONCE)).toEqual(['p65.probe.test', 'p60.probe.test']);
  });

  it('drops what has not started when the last view closes; a new opening asks again', async () => {
    const first = app().latency.openProbeSession(list);
    const second = app().latency.openProbeSession(list);
    await settle();
    first.close();
    connects[0].resolve(5);
    await settle();
    // The other view still shows the list: its probes go on.
    expect(connects).toHaveLength(LIST_PROBES_AT_ONCE + 1);
    // With no view left, open connections may still finish and keep their figures, but the places
    // they free are not filled.
    second.close();
    await answerAll();
    expect(connects).toHaveLength(LIST_PROBES_AT_ONCE + 1);
    expect(outcome(list[0])).toEqual({ state: 'done', ms: 5 });
    // p69 was never dialled, yet its outcome is 'running': that state also covers an address still
    // waiting for its turn.
    expect(outcome(list[79])).toEqual({ state: 'running' });

    app().latency.openProbeSession(list);
    await settle();
    // Addresses 0 to LIST_PROBES_AT_ONCE were measured before the close and keep their figures, so
    // the new session goes on with the next one.
    expect(dialled().slice(LIST_PROBES_AT_ONCE + 1)[0]).toBe(`p${LIST_PROBES_AT_ONCE + 1}.probe.test`);
  });

  it('fails a node without a target at once and dials nothing for it', async () => {
    const lab: Node = { id: 'lab', name: 'lab' };
    app().latency.openProbeSession([lab]);
    await settle();
    expect(outcome(lab)).toMatchObject({ state: 'failed', error: new Error(NO_HC) });
    expect(connects).toHaveLength(0);
  });
});

describe('displayed figures', () => {
  const done = (ms: number): ProbeOutcome => ({ state: 'done', ms });

  // The measured time is cut to whole milliseconds, then multiplied by the factor and by a jitter
  // from 0.9 to 1.1. A draw of 0 gives 100 × 2 × 0.9 = 180, and one just under 1 gives 220 after
  // rounding. Cutting comes first: 999.6 shows 999, and 0.4 stays 0 whatever the factor.
  it.each([
    ['100 ms, factor 2, lowest draw', 100, 2, 0, 180],
    ['100 ms, factor 2, highest draw', 100, 2, 0.999999, 220],
    ['100 ms, factor 1, middle draw', 100, 1, 0.5, 100],
    ['999.6 ms counts as 999', 999.6, 1, 0.5, 999],
    ['0.4 ms counts as 0', 0.4, 3, 0.7, 0],
  ])('%s', (_what, ms, factor, r, expected) => {
    expect(displayedMs(done(ms), factor, () => r)).toBe(expected);
  });

  it('shows nothing while running or after a failure', () => {
    expect(displayedMs({ state: 'running' }, 1, () => 0.5)).toBeUndefined();
    expect(displayedMs({ state: 'failed', error: new Error('x') }, 1, () => 0.5)).toBeUndefined();
  });

  // A missing or non-numeric factor counts as 1, giving 90 to 110 for 100 ms; a factor of 2
  // doubles both bounds.
  it.each([
    ['absent', [], 90, 110],
    ['2.0', [{ id: 'ping-factor', obj: 2.0 }], 180, 220],
    ['not a number', [{ id: 'ping-factor', obj: 'fast' }], 90, 110],
  ])('reads the ping factor from the metadata (%s) and jitters within ±10%%', async (_what, extraMetadata, low, high) => {
    await setupBackend({ extraMetadata });
    // These draws are truly random, so only the bounds are checked, and they hold for any draw.
    const figures = Array.from({ length: 200 }, () => displayedMs(done(100), app().latency.pingFactor())!);
    expect(Math.min(...figures)).toBeGreaterThanOrEqual(low);
    expect(Math.max(...figures)).toBeLessThanOrEqual(high);
    // A fresh draw each time: the figure does not stand still.
    expect(new Set(figures).size).toBeGreaterThan(1);
  });
});

describe('labels', () => {
  const failed: ProbeOutcome = { state: 'failed', error: new Error('timeout') };
  const running: ProbeOutcome = { state: 'running' };
  // With factor 1 and the middle draw the figure equals the measured whole milliseconds.
  const mid = () => 0.5;

  // The colour changes at 200 and at 1000. 199.9 is cut to 199 before the comparison and so stays
  // green, where rounding would have turned it amber.
  it.each([
    ['running', running, '测速中', '#BDBDBD'],
    ['failed', failed, '测速失败', '#BDBDBD'],
    ['85 ms', { state: 'done', ms: 85 }, '85ms', '#00CC66'],
    ['199 ms', { state: 'done', ms: 199.9 }, '199ms', '#00CC66'],
    ['200 ms', { state: 'done', ms: 200 }, '200ms', '#FFBF00'],
    ['999 ms', { state: 'done', ms: 999 }, '999ms', '#FFBF00'],
    ['1000 ms', { state: 'done', ms: 1000 }, '1000ms', '#E52600'],
  ] as [string, ProbeOutcome, string, string][])('millisecond label, %s', (_what, outcome, text, colour) => {
    expect(millisecondLabel(outcome, 1, mid)).toEqual({ text, colour });
  });

  // The smart flag changes the text and colour only once there is a measurement; a failed smart
  // node reads like any other failed node.
  it.each([
    ['running', running, false, '测速中…', '#8A8A8A', 0],
    ['failed', failed, false, '测速失败', '#8A8A8A', 0],
    ['failed smart node', failed, true, '测速失败', '#8A8A8A', 0],
    ['smooth', { state: 'done', ms: 30 }, false, '畅通', '#00CC66', 3],
    ['smart node once measured', { state: 'done', ms: 1500 }, true, '自动择优', '#FFBF00', 1],
    ['average', { state: 'done', ms: 500 }, false, '一般', '#FFBF00', 2],
    ['congested', { state: 'done', ms: 1500 }, false, '拥堵', '#E52600', 1],
  ] as [string, ProbeOutcome, boolean, string, string, number][])('class label and bars, %s', (_what, outcome, smart, text, colour, bars) => {
    expect(speedClassLabel(outcome, smart, 1, mid)).toEqual({ text, colour });
    // `signalBars` is not told about the smart flag, so a smart node at 1500 ms shows one bar, the
    // same as an ordinary congested node.
    expect(signalBars(outcome, 1, mid).bars).toBe(bars);
  });
});
