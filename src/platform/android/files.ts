import * as FileSystem from 'expo-file-system/legacy';
import type * as CryptoModule from 'expo-crypto';
import type * as FileSystemNext from 'expo-file-system';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { PlatformError, type Files } from '../ports';
import { fileUri, plainPath } from './codec';
import { downloadToFile } from './download';

function documentsUri(): string {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new PlatformError('NO_DOCUMENTS_DIR', 'the documents directory is not available');
  return dir;
}

function failure(code: string, e: unknown): PlatformError {
  return e instanceof PlatformError ? e : new PlatformError(code, e instanceof Error ? e.message : String(e));
}

// The JavaScript digest runs on the UI thread (about half a second per MiB under Hermes, see
// bench/package.bench.ts): small slices keep each blocking step near a tenth of a second. It serves
// when the native modules are missing from the installed build, and for packages too big to hold.
const HASH_SLICE = 1 << 18;

// The native digest takes the whole file as one buffer (expo-crypto has no streaming hash), so the
// package sits in memory once, filled in slices so no second full-size copy is ever made.
const NATIVE_READ_SLICE = 1 << 20;
export const NATIVE_DIGEST_LIMIT = 128 * 1024 * 1024;

interface NativeDigest {
  crypto: typeof CryptoModule;
  fs: typeof FileSystemNext;
}

let nativeDigest: NativeDigest | null | undefined;

function isMissingModule(e: unknown): boolean {
  if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'ERR_UNAVAILABLE') return true;
  return e instanceof Error && /Cannot find native module/.test(e.message);
}

// Loaded on first use: a build installed before these modules were added throws on import, and
// that must leave the JavaScript digest working rather than break every file operation.
function loadNativeDigest(): NativeDigest | null {
  if (nativeDigest !== undefined) return nativeDigest;
  try {
    nativeDigest = {
      crypto: require('expo-crypto') as typeof CryptoModule,
      fs: require('expo-file-system') as typeof FileSystemNext,
    };
  } catch (e) {
    if (!isMissingModule(e)) throw failure('HASH_FAILED', e);
    nativeDigest = null;
  }
  return nativeDigest;
}

function readWhole(fs: typeof FileSystemNext, uri: string, path: string): Uint8Array<ArrayBuffer> {
  let handle: FileSystemNext.FileHandle;
  try {
    // open() is native on every file (the library's own streams use it) but missing from its typings.
    handle = (new fs.File(uri) as unknown as { open(): FileSystemNext.FileHandle }).open();
  } catch (e) {
    throw failure('READ_FAILED', e);
  }
  try {
    const size = handle.size;
    if (size === null) throw new PlatformError('READ_FAILED', `no size for ${path}`);
    const bytes = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const slice = handle.readBytes(Math.min(NATIVE_READ_SLICE, size - at));
      if (slice.length === 0) break;
      bytes.set(slice, at);
      at += slice.length;
    }
    // A file cut short while read would otherwise hash as zeros at the end.
    if (at !== size) throw new PlatformError('READ_FAILED', `${path} ended after ${at} of ${size} bytes`);
    return bytes;
  } catch (e) {
    throw failure('READ_FAILED', e);
  } finally {
    try {
      handle.close();
    } catch {
      // The bytes are already read; a failed close changes nothing about them.
    }
  }
}

async function nativeSha256(native: NativeDigest, uri: string, path: string): Promise<string | null> {
  const bytes = readWhole(native.fs, uri, path);
  try {
    const digest = await native.crypto.digest(native.crypto.CryptoDigestAlgorithm.SHA256, bytes);
    return bytesToHex(new Uint8Array(digest));
  } catch (e) {
    if (isMissingModule(e)) return null;
    throw failure('HASH_FAILED', e);
  }
}

async function javascriptSha256(uri: string, size: number): Promise<string> {
  // Read in slices so a package of many megabytes never sits in memory as one Base64 text,
  // and the screen gets frames between them.
  const hash = sha256.create();
  for (let position = 0; position < size; position += HASH_SLICE) {
    const slice = await FileSystem.readAsStringAsync(uri, {
      encoding: FileSystem.EncodingType.Base64,
      position,
      length: Math.min(HASH_SLICE, size - position),
    });
    hash.update(base64.decode(slice));
  }
  return bytesToHex(hash.digest());
}

export function createFiles(): Files {
  return {
    documentsDir: async () => plainPath(documentsUri()),
    exists: async (path) => (await FileSystem.getInfoAsync(fileUri(path))).exists,
    readText: async (path) => {
      try {
        return await FileSystem.readAsStringAsync(fileUri(path));
      } catch (e) {
        throw failure('READ_FAILED', e);
      }
    },
    writeText: async (path, text) => {
      try {
        await FileSystem.writeAsStringAsync(fileUri(path), text);
      } catch (e) {
        throw failure('WRITE_FAILED', e);
      }
    },
    copy: async (from, to) => {
      try {
        await FileSystem.copyAsync({ from: fileUri(from), to: fileUri(to) });
      } catch (e) {
        throw failure('COPY_FAILED', e);
      }
    },
    move: async (from, to) => {
      try {
        await FileSystem.moveAsync({ from: fileUri(from), to: fileUri(to) });
      } catch (e) {
        throw failure('MOVE_FAILED', e);
      }
    },
    delete: async (path) => {
      await FileSystem.deleteAsync(fileUri(path), { idempotent: true });
    },
    makeDir: async (path) => {
      await FileSystem.makeDirectoryAsync(fileUri(path), { intermediates: true });
    },
    md5: async (path) => {
      const info = await FileSystem.getInfoAsync(fileUri(path), { md5: true });
      if (!info.exists || !info.md5) throw new PlatformError('NO_FILE', `no such file: ${path}`);
      return info.md5.toLowerCase();
    },
    sha256: async (path) => {
      const uri = fileUri(path);
      const info = await FileSystem.getInfoAsync(uri);
      if (!info.exists || info.isDirectory) throw new PlatformError('NO_FILE', `no such file: ${path}`);
      const native = info.size <= NATIVE_DIGEST_LIMIT ? loadNativeDigest() : null;
      if (native) {
        const hex = await nativeSha256(native, uri, path);
        if (hex !== null) return hex;
        nativeDigest = null;
      }
      try {
        return await javascriptSha256(uri, info.size);
      } catch (e) {
        throw failure('READ_FAILED', e);
      }
    },
    download: downloadToFile,
  };
}
