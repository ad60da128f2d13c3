/*
 * Checks the sha256 of the Files port against node's own digest of the same bytes. Two routes are
 * simulated: reading through a file handle into the native digest, and Base64 reads for the
 * JavaScript digest. Tests put bytes on mockDisk, switch on a failure in mockState, load the
 * module anew, and then read the counters to see which route ran.
 */
import { createHash } from 'node:crypto';
import type { Files } from '../ports';

// An in-memory disk behind both file libraries, and a native digest backed by node's own SHA-256,
// so every path can be checked against a known-good hash of the same bytes.
const mockDisk = new Map<string, Uint8Array>();
/**
 * The error fields and phantomBytes are switches the tests set; the remaining fields count what
 * the mocks were asked to do.
 */
const mockState = {
  cryptoImportError: null as Error | null,
  digestError: null as unknown,
  readError: null as Error | null,
  openError: null as Error | null,
  // Bytes the handle claims beyond what it can deliver, as when the file is cut short while read.
  phantomBytes: 0,
  opened: 0,
  closed: 0,
  digests: 0,
  base64Reads: 0,
};

jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/files/',
  EncodingType: { Base64: 'base64', UTF8: 'utf8' },
  getInfoAsync: async (uri: string) => {
    const bytes = mockDisk.get(uri);
    return bytes ? { exists: true, isDirectory: false, size: bytes.length, uri } : { exists: false, isDirectory: false, uri };
  },
  // Returns just the requested window, so the caller has to advance the position itself to read a
  // whole file.
  readAsStringAsync: async (uri: string, options: { position: number; length: number }) => {
    mockState.base64Reads++;
    const bytes = mockDisk.get(uri);
    if (!bytes) throw new Error(`no file ${uri}`);
    return Buffer.from(bytes.subarray(options.position, options.position + options.length)).toString('base64');
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open() {
      if (mockState.openError) throw mockState.openError;
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`no file ${this.uri}`);
      // Counted after the failure checks, so a failed open does not demand a matching close.
      mockState.opened++;
      let offset = 0;
      return {
        size: bytes.length + mockState.phantomBytes,
        readBytes: (length: number) => {
          if (mockState.readError) throw mockState.readError;
          // Near the end this returns fewer bytes than asked for, and at the end an empty array;
          // offset moves by what was really delivered.
          const slice = bytes.slice(offset, offset + length);
          offset += slice.length;
          return slice;
        },
        close: () => void mockState.closed++,
      };
    }
  },
}));

function cryptoModule() {
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    digest: async (algorithm: string, data: Uint8Array) => {
      mockState.digests++;
      if (mockState.digestError) throw mockState.digestError;
      if (algorithm !== 'SHA-256') throw new Error(`unexpected algorithm ${algorithm}`);
      const out = createHash('sha256').update(data).digest();
      // A node Buffer can be a view into a larger shared pool, so only the digest's own 32 bytes
      // are cut out as an ArrayBuffer.
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
    },
  };
}

const PATH = '/data/files/versions/quon 2.apk';
const URI = 'file:///data/files/versions/quon%202.apk';

/**
 * Repeatable content that differs between neighbouring blocks: byte 0 is 0, byte 1 is 31, and byte
 * 512 is 1, since 512 * 31 is a multiple of 256 and the shift adds one.
 */
function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
  return bytes;
}

function expected(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// A fresh module each time: the native modules are looked up once per process, on first use.
function freshFiles(): Files {
  // Dropping the module registry discards a lookup remembered from an earlier test; without it the
  // result would depend on test order.
  jest.resetModules();
  const importError = mockState.cryptoImportError;
  // Unlike jest.mock, doMock is not lifted to the top, so it can use the error chosen for this
  // call. Throwing in the factory makes loading expo-crypto itself fail.
  jest.doMock('expo-crypto', () => {
    if (importError) throw importError;
    return cryptoModule();
  });
  return (jest.requireActual('./files') as typeof import('./files')).createFiles();
}

beforeEach(() => {
  mockDisk.clear();
  // The object is changed in place because the mocks hold a reference to it.
  Object.assign(mockState, {
    cryptoImportError: null,
    digestError: null,
    readError: null,
    openError: null,
    phantomBytes: 0,
    opened: 0,
    closed: 0,
    digests: 0,
    base64Reads: 0,
  });
});

describe('Android package SHA-256', () => {
  // The last size is 2,621,443 bytes: two slices of 1,048,576 and a rest of 524,291.
  it.each([
    ['an empty file', 0],
    ['a file of one read slice exactly', 1 << 20],
    ['a file ending mid-slice over several slices', (5 << 19) + 3],
  ])('hashes %s natively, without the JavaScript digest', async (_name, size) => {
    const bytes = bytesOf(size);
    mockDisk.set(URI, bytes);
    await expect(freshFiles().sha256(PATH)).resolves.toBe(expected(bytes));
    // One digest call means the file's bytes reach the native side together, from a handle opened
    // and closed once.
    expect(mockState).toMatchObject({ digests: 1, base64Reads: 0, opened: 1, closed: 1 });
  });

  it.each([
    ['expo-crypto is not in the installed build', () => void (mockState.cryptoImportError = new Error("Cannot find native module 'ExpoCrypto'"))],
    ['the digest call is unavailable', () => void (mockState.digestError = Object.assign(new Error('not available'), { code: 'ERR_UNAVAILABLE' }))],
  ])('falls back to the JavaScript digest when %s, and stays there', async (_name, breakIt) => {
    breakIt();
    const bytes = bytesOf((3 << 18) + 11);
    mockDisk.set(URI, bytes);
    const files = freshFiles();
    await expect(files.sha256(PATH)).resolves.toBe(expected(bytes));
    const digestsAfterFirst = mockState.digests;
    await expect(files.sha256(PATH)).resolves.toBe(expected(bytes));
    // The second call must not try the native digest again, so the counter stays where the first
    // call left it.
    expect(mockState.digests).toBe(digestsAfterFirst);
    // The file has 786,443 bytes, three times 262,144 plus 11. Slices of that size need four
    // reads, so two calls make eight.
    expect(mockState.base64Reads).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['a missing file', () => mockDisk.delete(URI), 'NO_FILE'],
    ['a file that cannot be opened', () => void (mockState.openError = new Error('EACCES')), 'READ_FAILED'],
    ['a read that fails midway', () => void (mockState.readError = new Error('EIO')), 'READ_FAILED'],
    ['a file cut short while read', () => void (mockState.phantomBytes = 4096), 'READ_FAILED'],
    ['a digest that fails for another reason', () => void (mockState.digestError = new Error('NoSuchAlgorithmException')), 'HASH_FAILED'],
  ])('rejects %s and never reports a hash', async (_name, breakIt, code) => {
    mockDisk.set(URI, bytesOf(70_000));
    // Runs after the file is stored, because the first case works by deleting it.
    breakIt();
    // Matched by name: resetting the modules loads a new PlatformError class, which instanceof
    // would not equate with one imported earlier.
    await expect(freshFiles().sha256(PATH)).rejects.toMatchObject({ name: 'PlatformError', code });
    // A real read or digest failure is not a missing module: the slow path must not hide it.
    expect(mockState.base64Reads).toBe(0);
    // Holds on failure too: a handle that was opened must be closed even when reading or hashing
    // breaks.
    expect(mockState.closed).toBe(mockState.opened);
  });
});
