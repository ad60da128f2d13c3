import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/ports';

/**
 * The app's private storage as the phone shows it: absolute Android-style paths under
 * /data/user/0/<package>, kept in the profile's data folder. Paths that leave it are refused.
 */
export class SandboxFiles {
  constructor(
    readonly virtualRoot: string,
    private readonly hostRoot: string,
  ) {}

  get documentsDir(): string {
    return `${this.virtualRoot}/files`;
  }

  routeDir(type: 'site' | 'geo'): string {
    return `${this.virtualRoot}/core/${type}`;
  }

  /** Maps an app path to the host file; throws PlatformError for anything outside the sandbox. */
  toHost(appPath: unknown, followLast = true): string {
    if (typeof appPath !== 'string' || appPath === '' || appPath.includes('\u0000')) {
      throw new PlatformError('BAD_PATH', `not a usable path: ${String(appPath)}`);
    }
    const normal = path.posix.normalize(appPath.startsWith('file://') ? appPath.slice('file://'.length) : appPath);
    if (!path.posix.isAbsolute(normal)) throw new PlatformError('BAD_PATH', `not an absolute path: ${appPath}`);
    const trimmed = normal.length > 1 ? normal.replace(/\/+$/, '') : normal;
    if (trimmed !== this.virtualRoot && !trimmed.startsWith(`${this.virtualRoot}/`)) {
      throw new PlatformError('PATH_OUTSIDE_SANDBOX', `${appPath} is outside the app's storage`);
    }
    const host = path.join(this.hostRoot, trimmed.slice(this.virtualRoot.length));
    const rel = path.relative(this.hostRoot, host);
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw new PlatformError('PATH_OUTSIDE_SANDBOX', `${appPath} is outside the app's storage`);
    this.confine(host, appPath, followLast);
    return host;
  }

  /**
   * Refuses a host path that a link inside the storage leads out of: the path with every link
   * followed must still lie below the storage folder, itself with links followed. Without
   * `followLast` the last component is not followed (deleting a link removes the link only).
   */
  private confine(host: string, appPath: string, followLast: boolean): void {
    const outside = (): PlatformError => new PlatformError('PATH_OUTSIDE_SANDBOX', `${appPath} leads outside the app's storage`);
    const root = realPrefix(path.resolve(this.hostRoot));
    const parent = followLast ? undefined : realPrefix(path.dirname(host));
    const real = followLast ? realPrefix(host) : parent === undefined ? undefined : path.join(parent, path.basename(host));
    if (root === undefined || real === undefined) throw outside();
    if (real !== root && !real.startsWith(root + path.sep)) throw outside();
  }

  ensureLayout(): void {
    fs.mkdirSync(this.toHost(this.documentsDir), { recursive: true });
    fs.mkdirSync(this.toHost(this.routeDir('site')), { recursive: true });
    fs.mkdirSync(this.toHost(this.routeDir('geo')), { recursive: true });
  }

  async exists(p: string): Promise<boolean> {
    return fs.existsSync(this.toHost(p));
  }

  async readText(p: string): Promise<string> {
    return io(() => fs.promises.readFile(this.toHost(p), 'utf8'), p);
  }

  async writeText(p: string, text: string): Promise<void> {
    if (typeof text !== 'string') throw new PlatformError('BAD_ARGUMENT', 'text must be a string');
    await io(() => fs.promises.writeFile(this.toHost(p), text), p);
  }

  async copy(from: string, to: string): Promise<void> {
    const src = this.toHost(from);
    const dst = this.toHost(to);
    await io(() => fs.promises.copyFile(src, dst), from);
  }

  async move(from: string, to: string): Promise<void> {
    const src = this.toHost(from);
    const dst = this.toHost(to);
    await io(() => fs.promises.rename(src, dst), from);
  }

  async delete(p: string): Promise<void> {
    const host = this.toHost(p, false);
    if (host === this.hostRoot) throw new PlatformError('PATH_OUTSIDE_SANDBOX', 'refusing to delete the app storage root');
    await io(() => fs.promises.rm(host, { recursive: true, force: true }), p);
  }

  async makeDir(p: string): Promise<void> {
    await io(() => fs.promises.mkdir(this.toHost(p), { recursive: true }), p);
  }

  async md5(p: string): Promise<string> {
    const data = await io(() => fs.promises.readFile(this.toHost(p)), p);
    return crypto.createHash('md5').update(data).digest('hex');
  }

  async sha256(p: string): Promise<string> {
    const data = await io(() => fs.promises.readFile(this.toHost(p)), p);
    return crypto.createHash('sha256').update(data).digest('hex');
  }

  /**
   * The newest file of a routing directory: the one the tunnel core would have picked up. Hidden
   * files are files still being put in place, which the core leaves alone.
   */
  currentRouteFile(type: 'site' | 'geo'): string | null {
    const dir = this.toHost(this.routeDir(type));
    let best: { name: string; mtime: number } | undefined;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    for (const e of entries) {
      if (!e.isFile() || e.name.startsWith('.')) continue;
      const mtime = fs.statSync(path.join(dir, e.name)).mtimeMs;
      if (!best || mtime > best.mtime || (mtime === best.mtime && e.name > best.name)) best = { name: e.name, mtime };
    }
    return best?.name ?? null;
  }
}

/**
 * The path with every link followed, for as much of it as exists; the missing rest is appended
 * as written. Undefined when an existing component is a link that cannot be followed (dangling
 * or looping): writing through it would create its target, wherever that is.
 */
function realPrefix(p: string): string | undefined {
  const rest: string[] = [];
  let probe = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(probe), ...rest);
    } catch {
      try {
        fs.lstatSync(probe);
        return undefined;
      } catch {
        // Not there at all: try the parent.
      }
      const parent = path.dirname(probe);
      if (parent === probe) return undefined;
      rest.unshift(path.basename(probe));
      probe = parent;
    }
  }
}

async function io<T>(work: () => Promise<T>, p: string): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new PlatformError('NOT_FOUND', `no such file or directory: ${p}`);
    if (code === 'EISDIR') throw new PlatformError('IS_DIRECTORY', `is a directory: ${p}`);
    if (code === 'ENOTDIR') throw new PlatformError('NOT_FOUND', `a parent is not a directory: ${p}`);
    throw new PlatformError('IO_ERROR', `${p}: ${(e as Error).message}`);
  }
}
