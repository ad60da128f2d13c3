import * as FileSystem from 'expo-file-system/legacy';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { PlatformError, type Files } from '../ports';
import { fileUri, plainPath } from './codec';

function documentsUri(): string {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new PlatformError('NO_DOCUMENTS_DIR', 'the documents directory is not available');
  return dir;
}

function failure(code: string, e: unknown): PlatformError {
  return e instanceof PlatformError ? e : new PlatformError(code, e instanceof Error ? e.message : String(e));
}

// Hashing runs in JavaScript on the UI thread (about 0.4 s per MiB under Hermes, see
// bench/package.bench.ts): small slices keep each blocking step near a tenth of a second.
const HASH_SLICE = 1 << 18;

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
      // Read in slices so a package of many megabytes never sits in memory as one Base64 text,
      // and the screen gets frames between them.
      const hash = sha256.create();
      for (let position = 0; position < info.size; position += HASH_SLICE) {
        const slice = await FileSystem.readAsStringAsync(uri, {
          encoding: FileSystem.EncodingType.Base64,
          position,
          length: Math.min(HASH_SLICE, info.size - position),
        });
        hash.update(base64.decode(slice));
      }
      return bytesToHex(hash.digest());
    },
    download: async (url, path, onProgress) => {
      const target = fileUri(path);
      const task = FileSystem.createDownloadResumable(url, target, {}, (p) =>
        onProgress?.(p.totalBytesWritten, p.totalBytesExpectedToWrite),
      );
      try {
        const result = await task.downloadAsync();
        if (!result || result.status < 200 || result.status >= 300) {
          throw new PlatformError('DOWNLOAD_FAILED', `HTTP ${result?.status ?? 'no answer'} for ${url}`);
        }
      } catch (e) {
        // A broken download never stays behind as if it were the file.
        await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
        throw failure('DOWNLOAD_FAILED', e);
      }
    },
  };
}
