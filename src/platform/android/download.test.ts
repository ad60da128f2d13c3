/*
 * Runs downloadToFile against a simulated network and disk. Each test fills mockWeb with answers,
 * starts a download, then checks the addresses fetched, the progress reported and what is left on
 * the disk. The replaced fetch and file classes share these maps with the tests, so they are
 * emptied before each one. Failures are judged twice: by the error's code or kind, and by the
 * target file being absent.
 */
import { TransportError } from '../ports';
import { downloadToFile } from './download';

// A small web behind expo/fetch: each address answers a redirect or a body in chunks; a body can
// also hang until the download's signal ends it. The disk is a map from file URI to bytes.
type Answer = { redirect: string; status?: number } | { status?: number; chunks: string[]; length?: number; hang?: boolean };

/**
 * Jest lifts jest.mock calls above the rest of the file and lets their factories refer to outer
 * variables only when the names begin with "mock".
 */
const mockWeb = new Map<string, Answer>();
const mockFetched: string[] = [];
const mockDisk = new Map<string, string>();

jest.mock('expo/fetch', () => ({
  fetch: async (url: string, init: { redirect?: string; signal?: AbortSignal }) => {
    // Makes a test fail if the downloader hands redirects back to the library, where the hops
    // could not be checked.
    if (init.redirect !== 'manual') throw new Error('redirects must be taken one hop at a time');
    // Logged before the lookup, so even an address with no answer counts as contacted.
    mockFetched.push(url);
    const answer = mockWeb.get(url);
    if (!answer) throw new Error(`cannot resolve ${url}`);
    const headers = new Map<string, string>();
    if ('redirect' in answer) {
      headers.set('location', answer.redirect);
      return { status: answer.status ?? 302, headers: { get: (n: string) => headers.get(n) ?? null }, body: null };
    }
    // Without a length the header is absent, and the downloader then reports a total of -1.
    if (answer.length !== undefined) headers.set('content-length', String(answer.length));
    const chunks = [...answer.chunks];
    const body = new ReadableStream<Uint8Array>({
      // Hands out one chunk per pull, so chunk borders reach the writer and the progress callback
      // as the test wrote them.
      pull: (controller) =>
        new Promise<void>((resolve) => {
          const next = chunks.shift();
          if (next !== undefined) {
            controller.enqueue(new TextEncoder().encode(next));
            return resolve();
          }
          if (!answer.hang) {
            controller.close();
            return resolve();
          }
          // The pull stays pending until the abort, which then breaks the stream with an
          // AbortError in place of a normal end.
          init.signal?.addEventListener('abort', () => {
            controller.error(Object.assign(new Error('aborted'), { name: 'AbortError' }));
            resolve();
          });
        }),
    });
    return { status: answer.status ?? 200, headers: { get: (n: string) => headers.get(n) ?? null }, body };
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    create() {
      mockDisk.set(this.uri, '');
    }
    open() {
      const decoder = new TextDecoder();
      return {
        // Appends to what is stored, so the final text also proves the order of the writes.
        writeBytes: (bytes: Uint8Array) => void mockDisk.set(this.uri, (mockDisk.get(this.uri) ?? '') + decoder.decode(bytes)),
        close: () => undefined,
      };
    }
  },
}));

jest.mock('expo-file-system/legacy', () => ({
  deleteAsync: async (uri: string) => void mockDisk.delete(uri),
}));

const PATH = '/data/files/versions/temp.apk';
const URI = 'file:///data/files/versions/temp.apk';

beforeEach(() => {
  mockWeb.clear();
  // Emptied in place, because the mocked fetch keeps pushing to this same array.
  mockFetched.length = 0;
  mockDisk.clear();
});

describe('downloadToFile', () => {
  it('takes each redirect itself and streams the body into the file with progress', async () => {
    mockWeb.set('https://a.test/pkg', { redirect: '/cdn/pkg' });
    mockWeb.set('https://a.test/cdn/pkg', { redirect: 'https://b.test/pkg.apk', status: 307 });
    mockWeb.set('https://b.test/pkg.apk', { chunks: ['PK', 'body', '!'], length: 7 });
    const seen: [number, number][] = [];
    await downloadToFile('https://a.test/pkg', PATH, (received, total) => seen.push([received, total]), { httpsOnly: true });
    expect(mockFetched).toEqual(['https://a.test/pkg', 'https://a.test/cdn/pkg', 'https://b.test/pkg.apk']);
    expect(mockDisk.get(URI)).toBe('PKbody!');
    // Received counts are running sums: PK gives 2, body adds 4 to make 6, and the last character
    // makes 7.
    expect(seen).toEqual([
      [2, 7],
      [6, 7],
      [7, 7],
    ]);
  });

  // The last column lists what may be contacted: the redirecting address in the first case,
  // nothing in the second, as the scheme is checked before each fetch.
  it.each([
    ['a redirect to http', 'https://a.test/pkg', true, ['https://a.test/pkg']],
    ['an http address', 'http://a.test/plain', true, []],
  ])('refuses %s of an HTTPS-only download before contacting it, and leaves no file', async (_name, url, httpsOnly, fetched) => {
    mockWeb.set('https://a.test/pkg', { redirect: 'http://a.test/plain' });
    mockWeb.set('http://a.test/plain', { chunks: ['evil'] });
    await expect(downloadToFile(url, PATH, undefined, { httpsOnly })).rejects.toMatchObject({ code: 'DOWNLOAD_NOT_HTTPS' });
    expect(mockFetched).toEqual(fetched);
    expect(mockDisk.has(URI)).toBe(false);
  });

  it('follows a redirect to http when the caller allows it', async () => {
    mockWeb.set('https://a.test/pkg', { redirect: 'http://a.test/plain' });
    mockWeb.set('http://a.test/plain', { chunks: ['route file'] });
    await downloadToFile('https://a.test/pkg', PATH);
    expect(mockDisk.get(URI)).toBe('route file');
  });

  // The loop is fetched six times, hops 0 to 5; the sixth redirect exceeds the limit of five and
  // ends it.
  it.each<[string, Answer[], string]>([
    ['an error status', [{ status: 404, chunks: ['not here'] }], 'HTTP_ERROR'],
    ['a redirect without an address', [{ redirect: '' }], 'DOWNLOAD_FAILED'],
    ['a redirect loop', [{ redirect: 'https://a.test/pkg' }], 'HTTP_ERROR'],
  ])('fails on %s and leaves no file', async (_name, [answer], code) => {
    mockWeb.set('https://a.test/pkg', answer);
    await expect(downloadToFile('https://a.test/pkg', PATH, undefined, { httpsOnly: true })).rejects.toMatchObject({ code });
    expect(mockDisk.has(URI)).toBe(false);
  });

  it('ends a transfer that hangs when its signal is aborted, as cancelled, without the file', async () => {
    mockWeb.set('https://a.test/pkg', { chunks: ['PK'], hang: true });
    const controller = new AbortController();
    // The first progress report triggers the abort, so the transfer is cancelled with a partial
    // file already on disk, which must then be removed.
    const done = downloadToFile('https://a.test/pkg', PATH, () => controller.abort(), { httpsOnly: true, signal: controller.signal });
    await expect(done).rejects.toBeInstanceOf(TransportError);
    await expect(done).rejects.toMatchObject({ kind: 'cancelled' });
    expect(mockDisk.has(URI)).toBe(false);
  });
});
