import type { ChannelValue, HostChannels } from '../platform/ports';

// The tunnel core's side of the routing files: which file of each type it uses now, and where a
// newer one has to be put. The core owns both; the app only asks.

export const ROUTE_CHANNEL = 'app.quon.channel/route';

export type RouteFileType = 'site' | 'geo';
export const ROUTE_FILE_TYPES: readonly RouteFileType[] = ['site', 'geo'];

/** A host answer that is not a non-empty text counts as none. */
function textOrNone(value: ChannelValue): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createRouteChannel(channels: HostChannels) {
  return {
    /** File name of the routing file of that type the core uses now, or none. Host failures reject. */
    async currentFile(type: RouteFileType): Promise<string | undefined> {
      return textOrNone(await channels.invoke(ROUTE_CHANNEL, 'getCurrentFile', { type }));
    },
    /** Directory a new file of that type goes into, or none. Host failures reject. */
    async saveDir(type: RouteFileType): Promise<string | undefined> {
      return textOrNone(await channels.invoke(ROUTE_CHANNEL, 'getSaveDir', { type }));
    },
  };
}

export type RouteChannel = ReturnType<typeof createRouteChannel>;
