import { fetch as expoFetch } from 'expo/fetch';
import * as FileSystem from 'expo-file-system/legacy';
import type * as FileSystemNext from 'expo-file-system';
import { DOWNLOAD_NOT_HTTPS, PlatformError, TransportError, type DownloadOptions } from '../ports';
import { fileUri } from './codec';

// Downloads through expo/fetch with redirects taken one hop at a time, so the address of every hop
// is known and an HTTPS download can refuse a hop to anything else before it is contacted. The
// file library's own download follows redirects inside OkHttp (HTTPS to HTTP included) and never
// says where it ended up. The body streams into the file in the chunks the network gives.

const MAX_REDIRECTS = 5;

interface WritableHandle {
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

// open() and create() are native on every file but missing from the library's typings.
interface WritableFile {
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void;
  open(mode?: string): WritableHandle;
}

function openForWriting(uri: string): WritableHandle {
  const { File } = require('expo-file-system') as typeof FileSystemNext;
  const file = new File(uri) as unknown as WritableFile;
  file.create({ overwrite: true });
  // "wt": write from the start, truncating whatever was there.
  return file.open('wt');
}

function isCancel(e: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (e instanceof Error && e.name === 'AbortError');
}

function failure(e: unknown, signal: AbortSignal | undefined): Error {
  if (e instanceof PlatformError || e instanceof TransportError) return e;
  if (isCancel(e, signal)) return new TransportError('cancelled', 'the download was cancelled');
  return new PlatformError('DOWNLOAD_FAILED', e instanceof Error ? e.message : String(e));
}

/** The next address of a redirect answer, resolved against the one that answered. */
function nextHop(location: string | null, from: string): string {
  if (location === null || location === '') throw new PlatformError('DOWNLOAD_FAILED', `a redirect from ${from} names no address`);
  try {
    // The global URL is the WHATWG reader Expo installs, the one the app judges addresses with.
    return new URL(location, from).href;
  } catch {
    throw new PlatformError('DOWNLOAD_FAILED', `a redirect from ${from} names no usable address`);
  }
}

/** Lets go of an answer's body that is not wanted, so its connection is freed. */
async function discardBody(body: ReadableStream<Uint8Array> | null): Promise<void> {
  try {
    await body?.cancel();
  } catch {
    // Nothing of it was wanted.
  }
}

async function streamInto(path: string, body: ReadableStream<Uint8Array> | null, total: number, onProgress?: (received: number, total: number) => void): Promise<void> {
  const handle = openForWriting(fileUri(path));
  try {
    if (body === null) return;
    const reader = body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length === 0) continue;
      handle.writeBytes(value);
      received += value.length;
      onProgress?.(received, total);
    }
  } finally {
    handle.close();
  }
}

export async function downloadToFile(url: string, path: string, onProgress?: (received: number, total: number) => void, options: DownloadOptions = {}): Promise<void> {
  const { signal, httpsOnly } = options;
  let current = url;
  try {
    for (let hop = 0; ; hop++) {
      if (httpsOnly && !/^https:/i.test(current)) {
        throw new PlatformError(DOWNLOAD_NOT_HTTPS, hop === 0 ? `${current} is not an https address` : `${url} redirects to ${current}, which is not https`);
      }
      if (signal?.aborted) throw new TransportError('cancelled', 'the download was cancelled');
      const res = await expoFetch(current, { redirect: 'manual', ...(signal ? { signal } : {}) });
      if (res.status < 200 || res.status >= 300) await discardBody(res.body);
      if (res.status >= 300 && res.status < 400) {
        if (hop >= MAX_REDIRECTS) throw new PlatformError('HTTP_ERROR', `too many redirects from ${url}`);
        current = nextHop(res.headers.get('location'), current);
        continue;
      }
      if (res.status < 200 || res.status >= 300) throw new PlatformError('HTTP_ERROR', `download of ${current} answered ${res.status}`);
      const length = Number(res.headers.get('content-length') ?? NaN);
      await streamInto(path, res.body, Number.isFinite(length) && length >= 0 ? length : -1, onProgress);
      return;
    }
  } catch (e) {
    // A broken download never stays behind as if it were the file.
    await FileSystem.deleteAsync(fileUri(path), { idempotent: true }).catch(() => undefined);
    throw failure(e, signal);
  }
}
