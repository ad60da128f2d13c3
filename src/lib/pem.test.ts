import { generateKeyPairSync } from 'node:crypto';
import { readRsaPrivateKeyPem } from './pem';

const big = (b64url: string | undefined) => BigInt(`0x${Buffer.from(b64url ?? '', 'base64url').toString('hex')}`);

/** DER of a PKCS #1 RSAPrivateKey from its integers, so a test can make keys whose parts disagree. */
function pkcs1Pem(values: bigint[]): string {
  const len = (n: number) => (n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff]);
  const integer = (v: bigint) => {
    let hex = v.toString(16);
    if (hex.length % 2) hex = `0${hex}`;
    let bytes = [...Buffer.from(hex, 'hex')];
    if (bytes[0] & 0x80) bytes = [0, ...bytes];
    return [0x02, ...len(bytes.length), ...bytes];
  };
  const body = values.flatMap(integer);
  const der = Buffer.from([0x30, ...len(body.length), ...body]);
  return `-----BEGIN RSA PRIVATE KEY-----\n${der.toString('base64')}\n-----END RSA PRIVATE KEY-----\n`;
}

describe('readRsaPrivateKeyPem', () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
  const jwk = privateKey.export({ format: 'jwk' });
  const parts = { n: big(jwk.n), e: big(jwk.e), d: big(jwk.d), p: big(jwk.p), q: big(jwk.q), dp: big(jwk.dp), dq: big(jwk.dq), qinv: big(jwk.qi) };

  it('reads every part, the CRT ones included, as node:crypto sees them', () => {
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    expect(readRsaPrivateKeyPem(pem)).toEqual(parts);
    // The test's own encoder gives the same key back, so the broken keys below differ only where meant.
    expect(readRsaPrivateKeyPem(pkcs1Pem([0n, ...Object.values(parts)]))).toEqual(parts);
  });

  it.each([
    ['no PEM armour', 'MIIC'],
    ['a PKCS #8 key', '-----BEGIN PRIVATE KEY-----\nMIIC\n-----END PRIVATE KEY-----'],
    ['a truncated body', '-----BEGIN RSA PRIVATE KEY-----\nMIICXAIBAAKBgQ==\n-----END RSA PRIVATE KEY-----'],
    ['something other than a sequence', '-----BEGIN RSA PRIVATE KEY-----\nAgEA\n-----END RSA PRIVATE KEY-----'],
  ])('fails clearly on %s', (_name, pem) => {
    expect(() => readRsaPrivateKeyPem(pem)).toThrow(/RSA key|Invalid|base64/i);
  });

  it.each([
    ['a prime that is not a factor', { p: parts.p + 2n }],
    ['a wrong d mod (p - 1)', { dp: parts.dp + 1n }],
    ['a wrong d mod (q - 1)', { dq: parts.dq - 1n }],
    ['a wrong inverse of q', { qinv: parts.qinv + 1n }],
  ])('refuses a key with %s, which would decipher to garbage', (_name, change) => {
    const broken = { ...parts, ...change };
    expect(() => readRsaPrivateKeyPem(pkcs1Pem([0n, ...Object.values(broken)]))).toThrow(/RSA key/);
  });
});
