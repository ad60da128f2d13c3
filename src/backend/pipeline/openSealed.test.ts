/*
 * Checks that SealedOpening reads a sealed body to the same value in JavaScript and through the
 * platform host, and when it may change from one to the other. `seal` enciphers a value under the
 * development key settings, and `hostOpen` stands in for the host, deciphering with node-forge and
 * Node's own AES. Each test installs an opener and a channel handler on a fresh fake platform,
 * opens bodies through `sealed()`, then counts or compares the calls that reached the channel.
 */
import { constants, createCipheriv, createDecipheriv, publicEncrypt, randomBytes } from 'node:crypto';
import forge from 'node-forge';
import development from '../../../config/development.json';
import { createSealedOpener, OPEN_SEALED, UTILS_CHANNEL } from '../../platform/android/sealedOpener';
import { PlatformError, type ChannelValue } from '../../platform/ports';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform';
import { FormatError, SealedOpening } from './responseSteps';

/**
 * One byte per character; AES-CBC takes a 16-byte IV, so the configured text must be 16 characters
 * long.
 */
const IV = Buffer.from(development.cipherIv, 'latin1');

/** A body as the backend seals it: a random AES key in 16-character pieces, each under RSA. */
function seal(value: unknown): { data: string; key: string[] } {
  // 32 random bytes become 44 base64 characters, which the loop below cuts into pieces of 16, 16
  // and 12. The pieces carry the key's base64 text, not its raw bytes, so they are joined in order
  // before decoding.
  const keyText = randomBytes(32).toString('base64');
  const c = createCipheriv('aes-256-cbc', Buffer.from(keyText, 'base64'), IV);
  const data = Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64');
  const key: string[] = [];
  for (let i = 0; i < keyText.length; i += 16) {
    key.push(publicEncrypt({ key: development.rsaPublicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(keyText.slice(i, i + 16))).toString('base64'));
  }
  return { data, key };
}

/** The host's side of openSealed as its contract describes it, on a different RSA and AES code base. */
function hostOpen(args: { [key: string]: ChannelValue } | undefined): string {
  const a = args as { data: string; key: string[]; privateKey: string; iv: string };
  const rsa = forge.pki.privateKeyFromPem(a.privateKey);
  let keyText: string;
  try {
    keyText = a.key.map((piece) => Buffer.from(rsa.decrypt(forge.util.decode64(piece), 'RSAES-PKCS1-V1_5'), 'binary').toString('utf8')).join('');
  } catch {
    // This code is not among those that mean a missing opener, so SealedOpening reports a
    // FormatError instead of falling back.
    throw new PlatformError('BAD_KEY_PIECE', 'a key piece does not open');
  }
  const d = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'base64'), Buffer.from(a.iv, 'latin1'));
  return Buffer.concat([d.update(Buffer.from(a.data, 'base64')), d.final()]).toString('utf8');
}

const LIST = [{ id: 'n1', name: '东京 1' }, { id: 'n2', name: 'Paris' }];

describe('openSealed', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
  });
  // One opening per test, over whatever opener the test gave the phone.
  let opening: SealedOpening | undefined;
  // The fallback flag lives in the instance, so keeping one would carry an earlier test's opener
  // and flag into the next.
  afterEach(() => (opening = undefined));
  // The opener is read when the first call builds the instance, so a test must set
  // `fake.port.sealedOpener` before that. Handlers can still be swapped later.
  const sealed = () => (opening ??= new SealedOpening(fake.port.sealedOpener));
  const hostCalls = () => fake.channels.callsTo(UTILS_CHANNEL, OPEN_SEALED);

  it('opens in JavaScript where the platform has no native opener', async () => {
    await expect(sealed().open(seal(LIST))).resolves.toEqual(LIST);
    expect(hostCalls()).toHaveLength(0);
  });

  it('opens through the host where it can, handing it the pieces and the key settings', async () => {
    fake.port.sealedOpener = createSealedOpener(fake.channels.port);
    fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, hostOpen);
    // Kept in a variable because every `seal` call draws a new key, and the arguments are compared
    // with this exact body below.
    const body = seal(LIST);
    await expect(sealed().open(body)).resolves.toEqual(LIST);
    expect(hostCalls()).toEqual([
      { channel: UTILS_CHANNEL, method: OPEN_SEALED, args: { data: body.data, key: body.key, privateKey: development.rsaPrivateKeyPem, iv: development.cipherIv } },
    ]);
    // Plaintext that is not JSON stays text, as on the JavaScript path.
    fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, () => 'plain words');
    await expect(sealed().open(body)).resolves.toBe('plain words');
  });

  it.each(['notImplemented', 'MISSING_PLUGIN'])('falls back to JavaScript for good once the host answers %s', async (code) => {
    fake.port.sealedOpener = createSealedOpener(fake.channels.port);
    fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, () => {
      throw new PlatformError(code);
    });
    await expect(sealed().open(seal(LIST))).resolves.toEqual(LIST);
    await expect(sealed().open(seal(['again']))).resolves.toEqual(['again']);
    // Two opens but one host call: the first answer sets the flag, and the second open skips the
    // channel.
    expect(hostCalls()).toHaveLength(1);
  });

  it.each<[string, () => ChannelValue]>([
    ['a key piece it cannot open', () => hostOpen({ data: '', key: ['AAAA'], privateKey: development.rsaPrivateKeyPem, iv: development.cipherIv })],
    ['no text', () => null],
    ['a map', () => ({ plain: '[]' })],
  ])('fails the answer, without a second try in JavaScript, when the host gives %s', async (_name, answer) => {
    fake.port.sealedOpener = createSealedOpener(fake.channels.port);
    fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, answer);
    // The body itself is sound and would open in JavaScript, so a rejection shows that no fallback
    // took place.
    await expect(sealed().open(seal(LIST))).rejects.toBeInstanceOf(FormatError);
    // The native path stays in use: a bad answer is not a missing host.
    fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, hostOpen);
    await expect(sealed().open(seal(LIST))).resolves.toEqual(LIST);
  });

  it('checks the body before asking the host', async () => {
    fake.port.sealedOpener = createSealedOpener(fake.channels.port);
    fake.channels.handle(UTILS_CHANNEL, OPEN_SEALED, hostOpen);
    await expect(sealed().open({ data: 42, key: ['x'] })).rejects.toThrow(/data is not a text/);
    await expect(sealed().open({ data: 'x', key: 'x' })).rejects.toThrow(/key is not a list/);
    // The shape check runs before the opener is called, so neither malformed body reaches the
    // channel.
    expect(hostCalls()).toHaveLength(0);
  });
});
