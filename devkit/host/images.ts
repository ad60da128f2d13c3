import type http from 'node:http';
import type { SimDevice } from './device';

// The browser build draws network pictures with the page's own image loader, which cannot resolve
// the phone's names (www.<brand>.quon.test). The page asks here instead, and the picture is fetched
// through the phone's network, as the phone itself would load it.

const MAX_IMAGE_BYTES = 8 << 20;

function imageType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

/** GET /sim/devices/ID/image?url=...: the picture at url, or 404 when the phone gets none. */
export async function serveDeviceImage(res: http.ServerResponse, device: SimDevice, url: string | null): Promise<void> {
  const fail = (status: number, error: string) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error }));
  };
  if (url === null || !/^https?:\/\//i.test(url)) return fail(400, 'url must be an http(s) address');
  let got: { status: number; body: Buffer };
  try {
    got = await device.net.fetchBytes(url);
  } catch (e) {
    return fail(404, `the phone could not load ${url}: ${(e as Error).message}`);
  }
  const type = got.status === 200 && got.body.length <= MAX_IMAGE_BYTES ? imageType(got.body) : undefined;
  if (type === undefined) return fail(404, `no picture at ${url} (status ${got.status})`);
  // Pictures only: anything else the address answers never reaches the page.
  res.writeHead(200, { 'content-type': type, 'content-length': got.body.length, 'cache-control': 'max-age=60', 'x-content-type-options': 'nosniff' });
  res.end(got.body);
}
