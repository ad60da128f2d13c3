/*
 * Runs the connection controller against a fake host and checks the states it publishes, the calls
 * it sends over the vpn channel and the codes it fails with. A test calls `start` first, which
 * replaces the shared `fx`, `log` and `seen`; it then plays the host with `fx.host` and the user
 * with `connect` or `disconnect`. A state in `seen` comes from the controller's own steps or from
 * an event the test sent.
 */
import { AppLog } from '../lib/AppLog';
import { app, readWire } from '../backend/testing/backendFixture';
import { VPN_CHANNEL } from './hostChannels';
import { DAY_MS, setupConnection, type ConnectionFixture } from './testing/connectionFixture';
import type { VpnState } from './vpnState';

let fx: ConnectionFixture;
let log: string[];
let seen: VpnState[];

async function start(options: Parameters<typeof setupConnection>[0] = {}): Promise<void> {
  fx = await setupConnection(options);
  log = [];
  AppLog.captureForTests((line) => log.push(line));
  seen = [];
  // Reading `states` makes sure the controller has started: it subscribes to the host, calls
  // `observe` and sets 'stopped'. The new listener then receives that latest state, which is why
  // `seen` begins with 'stopped'.
  app().controller.states.listen((s) => seen.push(s));
}

afterEach(() => AppLog.captureForTests(undefined));

const connectCalls = () => fx.fake.channels.callsTo(VPN_CHANNEL, 'connect');

describe('connection controller', () => {
  it('starts stopped, asks the host for its state, and follows host events that name a state', async () => {
    await start();
    expect(seen).toEqual(['stopped']);
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'observe')).toHaveLength(1);
    // Only 'starting' and the two 'started' name a state; the other four payloads are dropped.
    // Repeats are not merged, so both 'started' events are published and logged.
    for (const event of ['starting', 5, null, 'VpnState.started', 'flying', 'started', 'started']) fx.host(event);
    expect(seen).toEqual(['stopped', 'starting', 'started', 'started']);
    expect(app().controller.state).toBe('started');
    expect(log.filter((l) => l.includes('QUON state change to VpnState.started'))).toHaveLength(2);
  });

  it('connects with the configuration, the route mode and the DNS filter', async () => {
    await start();
    await app().controller.connect();
    // The host's acceptance marks the attempt 'taken' but sets no state, so 'prepare' stays until
    // the host reports.
    expect(seen).toEqual(['stopped', 'prepare']);
    expect(connectCalls()[0].args).toEqual({
      conf: '{"protocol":"quon","server":"hk-1.test","port":443}',
      global: false,
      fakeDns: '{"mode":"include","filters":["*"]}',
    });
  });

  // Both checks run before an attempt exists or 'prepare' is set, so there is no state to take
  // back.
  it.each([
    ['NO_USER', { signedIn: false }],
    ['USER_EXPIRED', { expireInMs: -1 }],
  ])('fails %s before preparing', async (code, options) => {
    await start(options);
    await expect(app().controller.connect()).rejects.toMatchObject({ code });
    expect(seen).toEqual(['stopped']);
    expect(connectCalls()).toHaveLength(0);
  });

  it('fails NO_NODE with an empty node list, and WRONG_STATE when not stopped', async () => {
    await start();
    fx.host('started');
    await expect(app().controller.connect()).rejects.toMatchObject({ code: 'WRONG_STATE' });
    expect(app().controller.state).toBe('started');
    await start({ nodes: [] });
    await expect(app().controller.connect()).rejects.toMatchObject({ code: 'NO_NODE' });
  });

  it('fails NO_CREDENTIAL and stops when the configuration cannot be had', async () => {
    await start({ refuseConfigs: ['hk-1'] });
    await expect(app().controller.connect()).rejects.toMatchObject({ code: 'NO_CREDENTIAL' });
    expect(seen).toEqual(['stopped', 'prepare', 'stopped']);
    // The account is refreshed in the background.
    await new Promise((r) => setTimeout(r, 20));
    expect(fx.fake.httpRequests.some((r) => readWire(r).path === '/api/accounts/me')).toBe(true);
  });

  it('passes the host refusal code on and stops', async () => {
    await start();
    fx.fake.channels.fail(VPN_CHANNEL, 'connect', 'USER_DENIED');
    await expect(app().controller.connect()).rejects.toMatchObject({ code: 'USER_DENIED' });
    expect(seen).toEqual(['stopped', 'prepare', 'stopped']);
  });

  it('never calls the host when the user cancels during preparation, and swallows a late failure', async () => {
    await start({ refuseConfigs: ['hk-1'] });
    // Left unawaited on purpose: `connect` runs up to its wait for the configuration, so the state
    // is already 'prepare' when `disconnect` clears the attempt. The liveness check comes before
    // the missing-configuration check, so the refused configuration ends as 'calledOff', not
    // NO_CREDENTIAL.
    const connecting = app().controller.connect();
    await app().controller.disconnect();
    await expect(connecting).resolves.toBe('calledOff');
    expect(seen).toEqual(['stopped', 'prepare', 'stopped']);
    expect(connectCalls()).toHaveLength(0);
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'disconnect')).toHaveLength(0);
  });

  // The number is how many disconnect calls reach the host: only 'started' has a tunnel to stop,
  // and 'stopped' completes without asking.
  it.each<[VpnState, string | undefined, number]>([
    ['starting', 'WRONG_STATE', 0],
    ['stopping', 'WRONG_STATE', 0],
    ['started', undefined, 1],
    ['stopped', undefined, 0],
  ])('disconnect while %s', async (state, code, hostCalls) => {
    await start();
    fx.host(state);
    const done = app().controller.disconnect();
    if (code) await expect(done).rejects.toMatchObject({ code });
    else await expect(done).resolves.toBeUndefined();
    expect(fx.fake.channels.callsTo(VPN_CHANNEL, 'disconnect')).toHaveLength(hostCalls);
  });

  it('logs a failed disconnect and a failed observe', async () => {
    await start();
    fx.fake.channels.fail(VPN_CHANNEL, 'disconnect', 'BUSY');
    fx.host('started');
    await expect(app().controller.disconnect()).rejects.toMatchObject({ code: 'BUSY' });
    expect(log.some((l) => l.includes('Disconnect QUON failed with error.'))).toBe(true);

    // Set up without `start`, which would read `states` and send `observe` before the failure is
    // in place.
    fx = await setupConnection({ expireInMs: DAY_MS });
    fx.fake.channels.fail(VPN_CHANNEL, 'observe', 'MISSING');
    log = [];
    // This first read of `state` sends `observe`; its rejection is logged in a later promise
    // callback, so the test yields one timer turn before it looks at the log.
    expect(app().controller.state).toBe('stopped');
    await new Promise((r) => setTimeout(r, 0));
    expect(log.some((l) => l.includes('Observe QUON status failed with error.'))).toBe(true);
  });
});
