// The simulated phone: devices, app sessions, the bridge and the simulator server.
export { startSimulator, REPO_ROOT } from './server';
export type { Simulator, SimulatorOptions, SimBackend } from './server';
export { createSimDevice } from './inProcess';
export type { InProcessOptions, InProcessPhone } from './inProcess';
export { SimDevice, DEFAULT_PACKAGE } from './device';
export type { DeviceStateView, TunnelState, VpnStateName, StoredDevice } from './device';
export { AppSession, VPN_STATE_CHANNEL } from './session';
export { parsePatch, PatchError } from './patch';
export type { DevicePatch } from './patch';
export type { NameTable } from './net';
export { ensureBundle } from './bundle';
