import { generateKeyPairSync } from 'node:crypto';
import { readRsaPrivateKeyPem } from './pem';

describe('readRsaPrivateKeyPem', () => {
  it('reads n, e and d as node:crypto sees them', () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const jwk = privateKey.export({ format: 'jwk' });
    const big = (b64url: string | undefined) => BigInt(`0x${Buffer.from(b64url ?? '', 'base64url').toString('hex')}`);
    expect(readRsaPrivateKeyPem(pem)).toEqual({ n: big(jwk.n), e: big(jwk.e), d: big(jwk.d) });
  });

  it.each([
    ['no PEM armour', 'MIIC'],
    ['a PKCS #8 key', '-----BEGIN PRIVATE KEY-----\nMIIC\n-----END PRIVATE KEY-----'],
    ['a truncated body', '-----BEGIN RSA PRIVATE KEY-----\nMIICXAIBAAKBgQ==\n-----END RSA PRIVATE KEY-----'],
    ['something other than a sequence', '-----BEGIN RSA PRIVATE KEY-----\nAgEA\n-----END RSA PRIVATE KEY-----'],
  ])('fails clearly on %s', (_name, pem) => {
    expect(() => readRsaPrivateKeyPem(pem)).toThrow(/RSA key|Invalid|base64/i);
  });
});
