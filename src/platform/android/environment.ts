/*
 * Adapts NetInfo and the Expo libraries to the app's ports for connectivity, device, package,
 * carrier and clock. Each factory returns a small object that reads the library when called and
 * caches nothing. Values the libraries report as null are replaced by a fixed default or
 * undefined, and several failing reads are absorbed the same way, so callers still get a complete
 * record.
 */
import NetInfo from '@react-native-community/netinfo';
import * as Application from 'expo-application';
import * as Cellular from 'expo-cellular';
import * as Device from 'expo-device';
import type { Carrier, Clock, Connectivity, Device as DevicePort, PackageInfo } from '../ports';
import { localeName, networkKinds } from './codec';

export function createConnectivity(): Connectivity {
  return {
    current: async () => {
      const state = await NetInfo.fetch();
      return networkKinds(state.type, state.isConnected);
    },
    // NetInfo's own unsubscribe function is returned, so the caller must keep it to stop the
    // updates.
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(networkKinds(state.type, state.isConnected))),
  };
}

function systemLocale(): string {
  try {
    return localeName(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return 'und';
  }
}

export function createDevice(): DevicePort {
  return {
    details: async () => ({
      brand: Device.brand ?? 'unknown',
      model: Device.modelName ?? 'unknown',
      sdkInt: Device.platformApiLevel ?? 0,
      isPhysicalDevice: Device.isDevice,
      locale: systemLocale(),
    }),
    identifier: async () => Application.getAndroidId(),
  };
}

/**
 * Takes the reader, not its promise, so that a synchronous throw is caught as well as a rejection.
 */
async function timeOf(read: () => Promise<Date>): Promise<number | undefined> {
  try {
    return (await read()).getTime();
  } catch {
    return undefined;
  }
}

export function createPackageInfo(): PackageInfo {
  return {
    details: async () => ({
      appName: Application.applicationName ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
      installTime: await timeOf(Application.getInstallationTimeAsync),
      updateTime: await timeOf(Application.getLastUpdateTimeAsync),
    }),
  };
}

export function createCarrier(): Carrier {
  return {
    // Each read has its own catch; with a single one around both, a failing country lookup would
    // also lose the carrier name.
    details: async () => {
      const [carrierName, isoCountryCode] = await Promise.all([
        Cellular.getCarrierNameAsync().catch(() => null),
        Cellular.getIsoCountryCodeAsync().catch(() => null),
      ]);
      return { carrierName: carrierName ?? undefined, isoCountryCode: isoCountryCode ?? undefined };
    },
  };
}

export function createClock(): Clock {
  return { now: () => Date.now() };
}
