import type { Node } from '../backend/records';
import { setupBackend, app } from '../backend/testing/backendFixture';
import { PlatformError } from '../platform/ports';
import type { FakePlatform } from '../testing/fakePlatform';
import { displayedMs, NO_HC, type ProbeOutcome } from './latency';
import { millisecondLabel, signalBars, speedClassLabel } from '../ui/kit/latencyLabels';

function node(id: string, addr: string, port = 443): Node {
  return { id, name: id, hc: { addr, port } };
}

interface Connect {
  host: string;
  port: number;
  resolve(ms: number): void;
  reject(e: unknown): void;
}

let fake: FakePlatform;
let connects: Connect[];

beforeEach(async () => {
  fake = await setupBackend();
  connects = [];
  // Each connection stays open until the test settles it.
  fake.port.tcp.connectTime = (host, port) =>
    new Promise<number>((resolve, reject) => connects.push({ host, port, resolve, reject }));
});

const settle = () => new Promise((r) => setImmediate(r));

describe('probe', () => {
  it('opens one connection per address at a time and caches its figure for every node of that address', async () => {
    const a = app().latency.probe(node('a', 'hk.probe.test', 443));
    const b = app().latency.probe(node('b', 'hk.probe.test', 8443));
    const c = app().latency.probe(node('c', 'jp.probe.test'));
    await settle();
    expect(connects.map((x) => `${x.host}:${x.port}`)).toEqual(['hk.probe.test:443', 'jp.probe.test:443']);

    connects[0].resolve(42.7);
    connects[1].resolve(120);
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
    await expect(first).rejects.toBe(refused);
    await expect(joined).rejects.toBe(refused);

    const again = app().latency.probe(node('a', 'down.probe.test'));
    await settle();
    expect(connects).toHaveLength(2);
    connects[1].resolve(300);
    await expect(again).resolves.toBe(300);
  });

  it('measures again after the cache is cleared, and keeps a result that finishes after the clear', async () => {
    const running = app().latency.probe(node('a', 'hk.probe.test'));
    await settle();
    app().latency.clearProbeCache();
    connects[0].resolve(50);
    await running;
    await expect(app().latency.probe(node('a', 'hk.probe.test'))).resolves.toBe(50);
    expect(connects).toHaveLength(1);

    app().latency.clearProbeCache();
    const fresh = app().latency.probe(node('a', 'hk.probe.test'));
    await settle();
    expect(connects).toHaveLength(2);
    connects[1].resolve(70);
    await expect(fresh).resolves.toBe(70);
  });

  it('asks for a 5-second connect limit', async () => {
    const limits: number[] = [];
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

describe('displayed figures', () => {
  const done = (ms: number): ProbeOutcome => ({ state: 'done', ms });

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

  it.each([
    ['absent', [], 90, 110],
    ['2.0', [{ id: 'ping-factor', obj: 2.0 }], 180, 220],
    ['not a number', [{ id: 'ping-factor', obj: 'fast' }], 90, 110],
  ])('reads the ping factor from the metadata (%s) and jitters within ±10%%', async (_what, extraMetadata, low, high) => {
    await setupBackend({ extraMetadata });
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
    expect(signalBars(outcome, 1, mid).bars).toBe(bars);
  });
});
