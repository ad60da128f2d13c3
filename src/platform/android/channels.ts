/*
 * Connects the app's named channels to one native module. Calls go out through invoke, which
 * encodes arguments and decodes the answer with the codec; events come back through one shared
 * emitter and are sorted by channel in JavaScript. Without the module, calls reject and listening
 * does nothing.
 */
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';
import { PlatformError, type ChannelValue, type HostChannels } from '../ports';
import { fromWire, platformErrorFrom, toWire, type WireValue } from './codec';

// The native host module. Its Kotlin side answers invoke(channel, method, args) with a promise
// and sends every event channel's payloads as one "QuonChannelEvent" event {channel, payload}.
interface QuonChannelsModule extends NativeModule {
  invoke(channel: string, method: string, args: WireValue): Promise<unknown>;
}

const EVENT = 'QuonChannelEvent';

function nativeModule(): QuonChannelsModule | undefined {
  return (NativeModules as { QuonChannels?: QuonChannelsModule }).QuonChannels;
}

export function createHostChannels(): HostChannels {
  const module = nativeModule();
  const emitter = module ? new NativeEventEmitter(module) : undefined;
  return {
    invoke: async (channel, method, args) => {
      if (!module) throw new PlatformError('MISSING_PLUGIN', 'the QuonChannels host module is not present');
      try {
        // The await has to stay inside the try: returning the bare promise would let a native
        // rejection skip platformErrorFrom.
        return fromWire(await module.invoke(channel, method, args === undefined ? null : toWire(args)));
      } catch (e) {
        throw platformErrorFrom(e);
      }
    },
    listen: (channel, listener: (payload: ChannelValue) => void) => {
      if (!emitter) return () => undefined;
      const sub = emitter.addListener(EVENT, (event: unknown) => {
        if (typeof event !== 'object' || event === null) return;
        const e = event as { channel?: unknown; payload?: unknown };
        // Payloads of other channels arrive here too and are dropped before decoding.
        if (e.channel === channel) listener(fromWire(e.payload));
      });
      return () => sub.remove();
    },
  };
}
