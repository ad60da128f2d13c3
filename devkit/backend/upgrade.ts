// Installation packages of the brand sites and what version control says about them: the digest
// of each served package, and how a download behaves (normal, slow, without a length, breaking
// off half-way, stalling after a few kilobytes, or redirected to http://) so the app's progress
// and failure paths can be seen.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { addAdminOperation, onAdminReset } from './admin';
import { packageContent } from './content';
import { badRequest, isObject, type Json, type JsonObject } from './json';
import type { SeedPackage } from './seed';

export type PackageMode = 'normal' | 'slow' | 'no-length' | 'fail-half' | 'stall' | 'redirect-http';
const MODES: readonly PackageMode[] = ['normal', 'slow', 'no-length', 'fail-half', 'stall', 'redirect-http'];

/** What a stalling download gets before nothing more comes: the head and a few kilobytes. */
export const STALL_BYTES = 16 * 1024;

interface PackageServing {
  mode: PackageMode;
  /** Bytes per second in the slow mode. */
  rate: number;
}

const DEFAULT_SERVING: PackageServing = { mode: 'normal', rate: 512 * 1024 };
let serving: PackageServing = { ...DEFAULT_SERVING };

const contents = new Map<string, Buffer>();

function contentOf(pkg: SeedPackage): Buffer {
  let bytes = contents.get(pkg.file);
  if (!bytes || bytes.length !== pkg.size) {
    bytes = packageContent(pkg.file, pkg.size);
    contents.set(pkg.file, bytes);
  }
  return bytes;
}

export function packageDigest(pkg: SeedPackage): string {
  return crypto.createHash('sha256').update(contentOf(pkg)).digest('hex');
}

export function packageServing(): JsonObject {
  return { ...serving };
}

/** POST /admin/packages {"mode": ..., "rate"?: bytes per second}. */
export function setPackageServing(body: Json): JsonObject {
  if (!isObject(body)) throw badRequest('the body must be a JSON object');
  const mode = body.mode ?? 'normal';
  if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) throw badRequest(`mode must be one of ${MODES.join(', ')}`);
  const rate = body.rate ?? DEFAULT_SERVING.rate;
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 1024) throw badRequest('rate must be an integer of at least 1024 bytes per second');
  serving = { mode: mode as PackageMode, rate };
  return packageServing();
}

export function resetPackageServing(): void {
  serving = { ...DEFAULT_SERVING };
}

/**
 * Version control as the app gets it: a latest version whose download is one of our packages
 * carries that package's SHA-256 in `tag.sha256`, unless the operator gave a digest of its own.
 */
export function withPackageDigests(vc: JsonObject, packages: readonly SeedPackage[]): JsonObject {
  const latest = vc.latest;
  if (!isObject(latest) || typeof latest.download !== 'string') return vc;
  const file = /\/packages\/([^/?#]+)$/.exec(latest.download)?.[1];
  const pkg = file === undefined ? undefined : packages.find((p) => p.file === decodeURIComponent(file));
  if (!pkg) return vc;
  const tag = isObject(latest.tag) ? latest.tag : {};
  if (tag.sha256 !== undefined) return vc;
  return { ...vc, latest: { ...latest, tag: { ...tag, sha256: packageDigest(pkg) } } };
}

const CHUNK = 64 * 1024;

/** Sends a package the way the serving mode says; `address` is where it was asked for. */
export function sendPackage(res: ServerResponse, pkg: SeedPackage, head: boolean, address: URL): void {
  const bytes = contentOf(pkg);
  const { mode, rate } = serving;
  if (mode === 'redirect-http') {
    res.writeHead(302, { location: `http://${address.host}${address.pathname}${address.search}` }).end();
    return;
  }
  const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
  if (mode !== 'no-length') headers['content-length'] = bytes.length;
  res.writeHead(200, headers);
  if (head) {
    res.end();
    return;
  }
  if (mode === 'stall') {
    // The connection stays open and silent until the client gives up on it.
    res.write(bytes.subarray(0, Math.min(STALL_BYTES, bytes.length)));
    return;
  }
  const end = mode === 'fail-half' ? Math.floor(bytes.length / 2) : bytes.length;
  // Slow: one chunk per tick at the given rate; otherwise as fast as the socket takes it.
  const pause = mode === 'slow' ? Math.max(1, Math.round((CHUNK / rate) * 1000)) : 0;
  let at = 0;
  const step = (): void => {
    if (res.destroyed) return;
    if (at >= end) {
      // Breaking off half-way: the connection drops with bytes still owed.
      if (mode === 'fail-half') res.destroy();
      else res.end();
      return;
    }
    const next = Math.min(end, at + CHUNK);
    const ok = res.write(bytes.subarray(at, next));
    at = next;
    if (pause > 0) setTimeout(step, pause);
    else if (ok) setImmediate(step);
    else res.once('drain', step);
  };
  step();
}

addAdminOperation({
  method: 'POST',
  path: '/admin/packages',
  body: '{"mode": "normal" | "slow" | "no-length" | "fail-half" | "stall" | "redirect-http", "rate"?: bytes per second}',
  does: 'how the brand sites serve installation packages: at once, slowly, without a length, breaking off half-way, stalling after a few kilobytes, or redirected to the same package over http://',
  handle: ({ body }) => ({ ok: true, serving: setPackageServing(body ?? null) }),
});
onAdminReset(() => resetPackageServing());
