import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** Device ids name profile folders, so only plain names are accepted. */
const DEVICE_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;

export function isValidDeviceId(id: string): boolean {
  return DEVICE_ID.test(id) && !id.includes('..');
}

export const DEFAULT_PROFILE_ROOT = path.resolve(__dirname, '..', '.profiles');

/**
 * Writes JSON through a temp file and a rename, so a crash never leaves half a file. `mode` is
 * the new file's permission bits (the temp file is created with them, so no wider copy exists).
 */
export function writeJsonAtomic(file: string, value: unknown, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(value, null, 2), mode === undefined ? undefined : { mode });
  fs.renameSync(temp, file);
}

/** Keeps a broken file (or whatever stands in its place) for inspection, out of the way of new writes. */
function setAside(file: string): void {
  try {
    fs.renameSync(file, `${file}.broken-${Date.now()}`);
  } catch {
    /* already gone */
  }
}

/**
 * Reads a JSON object; a missing file gives undefined (the caller starts fresh). A file that is
 * not a JSON object, or anything else in its place (a folder, a file that cannot be read), is
 * moved aside first, so the caller's next write can put a good file there.
 */
export function readJsonObject(file: string): Record<string, unknown> | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') setAside(file);
    return undefined;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  setAside(file);
  return undefined;
}

/** The folders of one simulated phone. */
export class ProfilePaths {
  constructor(readonly dir: string) {}
  get deviceFile(): string {
    return path.join(this.dir, 'device.json');
  }
  get preferencesFile(): string {
    return path.join(this.dir, 'preferences.json');
  }
  /** The app's secure store: readable by the owner only. */
  get secureStoreFile(): string {
    return path.join(this.dir, 'secure-store.json');
  }
  /** What the app sees as its private data directory. */
  get dataDir(): string {
    return path.join(this.dir, 'data');
  }
}
