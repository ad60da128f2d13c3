import { AppLog } from '../lib/AppLog';
import { isJsonMap } from '../backend/records';
import type { Files } from '../platform/ports';
import { ROUTE_FILE_TYPES, type RouteChannel, type RouteFileType } from './routeChannel';

// Keeps the tunnel core's routing files current: the metadata names the newest file of each type
// and its MD5; a file the core does not use yet is downloaded, checked and put where the core
// looks. Nothing is stored by the app: what is installed is whatever the core reports.

interface RouteRelease {
  path?: string;
  checksum?: string;
}

function textField(entry: Record<string, unknown>, key: string): string | undefined {
  const v = entry[key];
  return typeof v === 'string' ? v : undefined;
}

/** The metadata's "route" entry for one type; anything but a text counts as absent. */
function releaseOf(entry: unknown, type: RouteFileType): RouteRelease {
  if (!isJsonMap(entry)) return {};
  return { path: textField(entry, type), checksum: textField(entry, `${type}_checksum`) };
}

/**
 * The last segment of an address path, decoded; none when it is empty, could step out of the
 * directory it is joined to (the name comes from the backend and becomes part of a file path), or
 * begins with a dot: the core ignores dot files, so such a file would be fetched at every check.
 */
export function routeFileName(path: string): string | undefined {
  const bare = path.split(/[?#]/, 1)[0];
  const segments = bare.split('/');
  let name: string;
  try {
    name = decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    return undefined;
  }
  if (name === '' || name.startsWith('.') || /[/\\\u0000]/.test(name)) return undefined;
  return name;
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The short version in a routing file name: the part before the first ".", after the last "_";
 * a long one is cut to its middle (202405061230 gives 240506). A name whose version part is
 * empty ("site_.dat") has an empty version; only a missing name has none.
 */
export function routeVersionOf(fileName: string | undefined): string | undefined {
  if (fileName === undefined || fileName === '') return undefined;
  const stem = fileName.split('.', 1)[0];
  const part = stem.slice(stem.lastIndexOf('_') + 1);
  return part.length < 8 ? part : part.slice(2, part.length - 4);
}

export interface RouteFilesDeps {
  files: Files;
  routeChannel: RouteChannel;
  /** The value of a cached metadata entry. */
  metadataEntry(id: string): unknown;
  /** Scheme, host and port of the homepage the files are fetched from, if there is one. */
  homepageOrigin(): string | undefined;
}

/** The routing files of one app's tunnel core. */
export function createRouteFiles({ files, routeChannel, metadataEntry, homepageOrigin }: RouteFilesDeps) {
  /**
   * Downloads one routing file to the documents directory, checks its MD5 when a checksum is given,
   * and puts it into saveDir. Gives true when the file was installed; never rejects.
   */
  async function downloadRouteFile(checksum: string | undefined, name: string, saveDir: string, url: string): Promise<boolean> {
    AppLog.info(`Downloading route database from ${url} to ${saveDir}...`);
    let target: string | undefined;
    // The core picks up whatever lands in its directory, so it gets the file whole: a hidden
    // temporary name first, then one rename.
    const installed = joinPath(saveDir, name);
    const partial = joinPath(saveDir, `.${name}.part`);
    try {
      target = joinPath(await files.documentsDir(), name);
      await files.download(url, target);
      if (checksum !== undefined) {
        const digest = (await files.md5(target)).toLowerCase();
        // Digests are lower-case hexadecimal; anything else does not match.
        if (digest !== checksum) {
          await files.delete(target);
          AppLog.info(`Route database checksum mismatch from ${url}.`);
          return false;
        }
      }
      await files.copy(target, partial);
      await files.delete(installed);
      await files.move(partial, installed);
      await files.delete(target);
      AppLog.info(`Downloaded route database from ${url} to ${saveDir}.`);
      return true;
    } catch (e) {
      if (target !== undefined) await files.delete(target).catch(() => undefined);
      await files.delete(partial).catch(() => undefined);
      AppLog.info(`Route database download error: ${errorText(e)}`);
      return false;
    }
  }

  /** Types whose update is running: a second common check does not download the same file again. */
  const running = new Set<RouteFileType>();

  /** Brings one type up to the metadata's file; gives true when a new file was installed. Never rejects. */
  async function updateRouteFile(type: RouteFileType, path: string | undefined, checksum: string | undefined): Promise<boolean> {
    if (path === undefined || path === '' || running.has(type)) return false;
    const name = routeFileName(path);
    if (name === undefined) return false;
    running.add(type);
    try {
      if ((await routeChannel.currentFile(type)) === name) return false;
      const base = homepageOrigin();
      if (base === undefined) return false;
      const url = `${base}/${path.replace(/^\/+/, '')}`;
      const saveDir = await routeChannel.saveDir(type);
      if (saveDir === undefined) return false;
      return await downloadRouteFile(checksum, name, saveDir, url);
    } catch {
      // A host call that fails ends this type's update; the next common check tries again.
      return false;
    } finally {
      running.delete(type);
    }
  }

  /**
   * Starts the update of the site file and then of the geo file without waiting for either.
   * Gives the two updates' completions for callers that want them; it never rejects.
   */
  function updateRouteFiles(): Promise<boolean[]> {
    return Promise.all(
      ROUTE_FILE_TYPES.map((type) => {
        const release = releaseOf(metadataEntry('route'), type);
        return updateRouteFile(type, release.path, release.checksum);
      }),
    );
  }

  /** The route database version the settings and about screens show, or none. */
  async function routeVersionLabel(): Promise<string | undefined> {
    const [site, geo] = await Promise.all(
      ROUTE_FILE_TYPES.map((type) =>
        routeChannel.currentFile(type).then(
          routeVersionOf,
          // A core that cannot say counts as having no file of that type.
          () => undefined,
        ),
      ),
    );
    if (site === undefined && geo === undefined) return undefined;
    if (site === geo) return site;
    return `${site ?? '-'}/${geo ?? '-'}`;
  }

  return { downloadRouteFile, updateRouteFile, updateRouteFiles, routeVersionLabel };
}

export type RouteFiles = ReturnType<typeof createRouteFiles>;
