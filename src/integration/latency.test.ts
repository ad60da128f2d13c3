// The latency probe on a simulated phone: real TCP connections to the dev backend's probe hosts
// through the phone's name table, and a host that never answers.
import { NO_HC } from '../connection/latency';
import { defaultSeed } from '../../devkit/backend/seed';
import { app, sharedTestBackend, TestPhone } from './harness';

/**
 * An id missing from the seed, or a node without latencyMs, yields 0, and a lower bound of 0 would
 * let nearly any measurement pass.
 */
const seedLatency = (id: string) => defaultSeed().nodes.find((n) => n.id === id)?.latencyMs ?? 0;

const backend = sharedTestBackend();
let phone: TestPhone;

beforeEach(async () => {
  // A fresh phone per test keeps network patches from leaking into the next one; the shared
  // backend's afterEach hook stops it.
  phone = new TestPhone(backend);
  // Must come before any app() call, which throws until a phone has started an app.
  await phone.start();
  await app().nodes.refreshNodes();
});

describe('latency probe', () => {
  it('measures the nodes whose probe host answers after their latency, fails the silent one after 5 seconds and the one without a target at once', async () => {
    const byId = (id: string) => app().nodes.nodes().find((n) => n.id === id)!;
    // The probes run side by side, so their waits overlap and the clock jumps add up to the
    // longest wait, 5000 ms, not to a sum over the nodes. allSettled turns the expected rejections
    // into values to inspect.
    const { outcome, waits } = await phone.onFakeTimers(() =>
      Promise.allSettled([app().latency.probe(byId('hk-1')), app().latency.probe(byId('hk-2')), app().latency.probe(byId('tw-1')), app().latency.probe(byId('lab-1'))]),
    );
    if (outcome.status !== 'fulfilled') throw outcome.reason;
    const [hk1, hk2, tw1, lab1] = outcome.value;
    // Keeps the bound below meaningful for hk-1, since seedLatency falls back to 0.
    expect(seedLatency('hk-1')).toBeGreaterThan(0);
    for (const [id, measured] of [['hk-1', hk1], ['hk-2', hk2]] as const) {
      expect(measured.status).toBe('fulfilled');
      expect((measured as PromiseFulfilledResult<number>).value).toBeGreaterThanOrEqual(seedLatency(id));
    }
    expect(tw1).toMatchObject({ status: 'rejected', reason: { code: 'TIMEOUT' } });
    expect(lab1).toMatchObject({ status: 'rejected', reason: new Error(NO_HC) });
    // The clock moved only for the nodes' answer delays and the silent host's time-out.
    expect(waits.reduce((a, b) => a + b, 0)).toBe(5000);
  });

  it('fails every probe while the phone has no network, and measures again once it is back', async () => {
    const hk1 = app().nodes.nodes().find((n) => n.id === 'hk-1')!;
    phone.sim.device.patch({ network: [] });
    await expect(app().latency.probe(hk1)).rejects.toMatchObject({ code: 'NO_NETWORK' });
    phone.sim.device.patch({ network: ['wifi'] });
    // This probe runs on the real clock, so only a non-negative result is required.
    await expect(app().latency.probe(hk1)).resolves.toBeGreaterThanOrEqual(0);
  });
});
