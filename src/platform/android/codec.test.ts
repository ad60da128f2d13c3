/*
 * Checks the codec's pure functions with plain values, so no native library is mocked. Preferences
 * and channel values are mostly tested as round trips, since what one function writes its partner
 * must read back. The mappings for network, fetch failures, paths and locales are tables of input
 * and expected result, with rows picked to show which rule wins.
 */
import { PlatformError, TransportError } from '../ports';
import { decodePref, fontMatches, encodePref, fileUri, fromWire, localeName, networkKinds, plainPath, platformErrorFrom, toWire, transportErrorFrom } from './codec';

describe('preference encoding', () => {
  it.each([[true], [false], [0], [-17], [1.5], [''], ['say "hi"'], [['a', 'b,c', '"q"']], [[]]])('round-trips %j with its type', (value) => {
    expect(decodePref(encodePref(value))).toEqual(value);
  });

  // Valid JSON is not enough: the value must be a boolean, a finite number, a string or a list of
  // strings. 1e999 parses without error but becomes Infinity, so it is skipped.
  it.each([null, 'not json', '{"a":1}', '[1,2]', 'null', '1e999'])('skips the stored text %j', (text) => {
    expect(decodePref(text)).toBeUndefined();
  });
});

describe('channel values', () => {
  it('carries bytes as Base64 both ways, inside maps and lists too', () => {
    const value = { name: 'x', data: new Uint8Array([0, 255, 7]), list: [new Uint8Array([1]), 2, null] };
    const wire = toWire(value);
    // The bytes 0, 255, 7 are 00 FF 07 in hex; cut into groups of six bits they give 0, 15, 60, 7,
    // which Base64 writes as AP8H.
    expect(wire).toEqual({ name: 'x', data: { $bytes: 'AP8H' }, list: [{ $bytes: 'AQ==' }, 2, null] });
    expect(fromWire(JSON.parse(JSON.stringify(wire)))).toEqual(value);
  });

  it('reads undefined as null and keeps maps that merely contain a $bytes key', () => {
    expect(fromWire(undefined)).toBeNull();
    expect(fromWire({ $bytes: 'AQ==', other: 1 })).toEqual({ $bytes: 'AQ==', other: 1 });
    // A lone $bytes key marks a byte array, so text that is not Base64 gives null, not a map.
    expect(fromWire({ $bytes: '!!' })).toBeNull();
  });

  it('keeps the host error code', () => {
    expect(platformErrorFrom({ code: 'USER_DENIED', message: 'no' })).toMatchObject({ code: 'USER_DENIED', message: 'no' });
    expect(platformErrorFrom(new Error('boom'))).toBeInstanceOf(PlatformError);
    expect(platformErrorFrom('weird').code).toBe('UNKNOWN');
  });
});

describe('mappings', () => {
  // A false connected flag overrides the type, as the last row shows; null does not, and the type
  // then decides.
  it.each([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['wimax', true, ['other']],
    ['unknown', null, ['none']],
    ['wifi', false, ['none']],
  ])('network %s (connected %s) is %j', (type, connected, kinds) => {
    expect(networkKinds(type, connected)).toEqual(kinds);
  });

  // A time-out and a cancel can both end in the same "aborted" message, so the flags are looked at
  // before the text.
  it.each([
    [new Error('aborted'), true, false, 'connectionTimeout'],
    [new Error('aborted'), false, true, 'cancelled'],
    [new TypeError('Network request failed'), false, false, 'connectionError'],
    [new Error('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found'), false, false, 'badCertificate'],
    [new Error('something odd'), false, false, 'unknown'],
  ])('fetch failure %s is %s', (error, timedOut, cancelled, kind) => {
    const mapped = transportErrorFrom(error, timedOut, cancelled);
    expect(mapped).toBeInstanceOf(TransportError);
    expect(mapped.kind).toBe(kind);
  });

  it('turns paths into file URIs and back', () => {
    // Each path segment is encoded on its own, which keeps the slashes while the space becomes
    // %20.
    expect(fileUri('/data/user/0/app/files/a b.txt')).toBe('file:///data/user/0/app/files/a%20b.txt');
    expect(plainPath('file:///data/user/0/app/files/')).toBe('/data/user/0/app/files');
    expect(plainPath(fileUri('/x/a b'))).toBe('/x/a b');
  });

  // Hans has four letters, so it does not fit a region of two letters or three digits and is
  // passed over.
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['en', 'en'],
    ['en_us', 'en_US'],
  ])('locale %s is %s', (tag, name) => {
    expect(localeName(tag)).toBe(name);
  });
});

describe('font check', () => {
  const font = new TextEncoder().encode('abc');
  const digest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  it.each([
    ['the right length and digest', 3, digest, true],
    ['an upper-case digest', 3, digest.toUpperCase(), true],
    ['a wrong length', 4, digest, false],
    ['a wrong digest', 3, digest.replace('b', 'c'), false],
  ])('accepts %s: %s', (_name, length, sha, ok) => {
    expect(fontMatches(font, length, sha)).toBe(ok);
  });
});
