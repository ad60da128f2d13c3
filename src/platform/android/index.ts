/*
 * Assembles the Android implementation of the platform ports into one object for the app. Most
 * adapters stand alone; the host channels are created first because several of them call the
 * native host through that one instance. The start snapshot is attached last, since it reads
 * through the assembled object.
 */
import type { Platform } from '../ports';
import { createHostChannels } from './channels';
import { createCarrier, createClock, createConnectivity, createDevice, createPackageInfo } from './environment';
import { createFiles } from './files';
import { createFonts } from './fonts';
import {
  createClipboard,
  createInstalledApps,
  createInstaller,
  createLaunchScreen,
  createLauncher,
  createLifecycle,
  createOrientation,
  createShare,
  createVibration,
} from './handoffs';
import { createHttp, createTcp } from './network';
import { createPreferences } from './preferences';
import { createSealedOpener } from './sealedOpener';
import { createSecureStore } from './secureStore';
import { createWebResolver } from './webResolver';
import { gatherStartSnapshot } from '../startSnapshot';

/** Every platform port on the phone's own libraries and the native host module. */
export async function createAndroidPlatform(): Promise<Platform> {
  const channels = createHostChannels();
  // The resolver and its HostView share one list of open requests, so both must come from the same
  // call; a view from another call would never draw these requests.
  const web = createWebResolver();
  // Built without startSnapshot, whose reader needs this very object; the reader runs only when
  // called, by which time every port is in place.
  const platform: Platform = {
    channels,
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    connectivity: createConnectivity(),
    device: createDevice(),
    packageInfo: createPackageInfo(),
    carrier: createCarrier(),
    files: createFiles(),
    http: createHttp(),
    tcp: createTcp(),
    webResolver: web.resolver,
    hostViews: [web.HostView],
    launcher: createLauncher(),
    clipboard: createClipboard(),
    share: createShare(),
    vibration: createVibration(),
    installer: createInstaller(),
    installedApps: createInstalledApps(channels),
    orientation: createOrientation(),
    launchScreen: createLaunchScreen(),
    lifecycle: createLifecycle(),
    fonts: createFonts(),
    // Android's image views load network pictures themselves.
    images: { sourceFor: (url: string) => url },
    clock: createClock(),
    sealedOpener: createSealedOpener(channels),
  };
  // The native modules answer each call on their own: the start's reads go out all at once.
  platform.startSnapshot = { read: (request) => gatherStartSnapshot(platform, request) };
  return platform;
}
