import type { Platform } from '../../src/platform/ports';
import type { BrandName } from './brands';
import { SimDevice, type SimDeviceOptions } from './device';
import type { NameTable } from './net';
import type { NetworkKind } from '../../src/platform/ports';
import { AppSession } from './session';

export interface InProcessOptions {
  id: string;
  /** Folder of the profiles; tests pass a temporary directory. */
  profileRoot: string;
  /** The dev backend (or any name table with its CA); without it every request fails to connect. */
  backend?: NameTable;
  brand?: BrandName;
  network?: NetworkKind[];
  tunnelStepMs?: number;
  tunnelDial?: SimDeviceOptions['tunnelDial'];
}

export interface InProcessPhone {
  /** The app's platform for this run (build the app's services over it). */
  platform: Platform;
  /** The phone itself: patch(...) and state() as the control API offers them. */
  device: SimDevice;
  session: AppSession;
  /** Ends this app run and starts a new one on the same phone (init is required again). */
  restartApp(): Platform;
}

/** A simulated phone inside the test process, for integration tests without the bridge. */
export function createSimDevice(options: InProcessOptions): InProcessPhone {
  const backend = options.backend;
  const device = new SimDevice({ id: options.id, profileRoot: options.profileRoot, table: () => backend, tunnelStepMs: options.tunnelStepMs, tunnelDial: options.tunnelDial });
  if (options.brand !== undefined || options.network !== undefined) {
    device.patch({ ...(options.brand !== undefined ? { brand: options.brand } : {}), ...(options.network !== undefined ? { network: options.network } : {}) });
  }
  const phone: InProcessPhone = {
    device,
    session: new AppSession(device),
    get platform() {
      return this.session.platform;
    },
    restartApp() {
      phone.session.close();
      phone.session = new AppSession(device);
      return phone.session.platform;
    },
  };
  return phone;
}
