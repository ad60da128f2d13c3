/*
 * Thin adapters that hand work over to the system or to other apps: links, clipboard, sharing,
 * vibration, package installs, screen orientation, splash screen and lifecycle events. They hold
 * no state of their own. The launcher and the opening of another app turn errors into false, while
 * the installer, clipboard and share calls let a rejection reach the caller.
 */
import { BackHandler, AppState, Share, Vibration as RNVibration } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import * as WebBrowser from 'expo-web-browser';
import {
  type Clipboard,
  type HostChannels,
  type InstalledApps,
  type Installer,
  type LaunchScreen,
  type Launcher,
  type Lifecycle,
  type Orientation,
  type ShareSheet,
  type Vibration,
} from '../ports';
import { fileUri, lifecycleFrom } from './codec';

export function createLauncher(): Launcher {
  return {
    open: async (url, mode) => {
      try {
        if (mode === 'inAppBrowser') await WebBrowser.openBrowserAsync(url);
        else await Linking.openURL(url);
        // True means the call did not reject; it says nothing about whether the page loaded.
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createClipboard(): Clipboard {
  return {
    setText: async (text) => {
      await ExpoClipboard.setStringAsync(text);
    },
    getText: () => ExpoClipboard.getStringAsync(),
  };
}

export function createShare(): ShareSheet {
  return {
    shareText: async (text) => {
      await Share.share({ message: text });
    },
  };
}

export function createVibration(): Vibration {
  return { vibrate: (ms) => RNVibration.vibrate(ms) };
}

// Read access to the package file for the installer.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
/**
 * Starts the installer in a task of its own. Joined with the read flag by OR, the value passed is
 * 0x10000001.
 */
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export function createInstaller(): Installer {
  return {
    install: async (path) => {
      const contentUri = await FileSystem.getContentUriAsync(fileUri(path));
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: 'application/vnd.android.package-archive',
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
    },
  };
}

// No library can ask whether another package is installed; the native host answers that.
export function createInstalledApps(channels: HostChannels): InstalledApps {
  return {
    // Only a literal true counts as installed; null or another type reads as false. A rejected
    // channel call is not caught here.
    isInstalled: async (packageName) => (await channels.invoke('app.quon.channel/package_info', 'isInstalled', { packageName })) === true,
    open: async (packageName) => {
      try {
        // Nothing is awaited, so false reports only an error thrown during the call itself.
        IntentLauncher.openApplication(packageName);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createOrientation(): Orientation {
  return { lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT) };
}

/**
 * The hold on the splash is placed on creation, not on hide, so this must be created early in the
 * start. If the hold is refused, the start goes on.
 */
export function createLaunchScreen(): LaunchScreen {
  // The splash stays up until the app hides it with its first root.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  return { hide: () => SplashScreen.hideAsync() };
}

export function createLifecycle(): Lifecycle {
  return {
    current: () => lifecycleFrom(AppState.currentState),
    subscribe: (listener) => {
      // Listeners receive the mapped state, the same form that current() returns.
      const sub = AppState.addEventListener('change', (state) => listener(lifecycleFrom(state)));
      return () => sub.remove();
    },
    onBack: (handler) => {
      // The handler's return value goes straight to React Native: true consumes the press, false
      // passes it on to earlier handlers and then the default action.
      const sub = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => sub.remove();
    },
  };
}

