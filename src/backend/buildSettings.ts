import development from '../../config/development.json';

// Build settings. The checked-in values are the development ones (config/development.json);
// a release build passes its own through EXPO_PUBLIC_QUON_* variables, which the bundler inlines.
// Whatever ends up in the bundle can be read out of the app, so none of it is a secret.

export type BrandName = 'base' | 'vorrin' | 'tarsel';

export interface BuildSettings {
  /** AES key of the text cipher, Base64 (16 bytes). */
  cipherKey: string;
  /** Fixed AES-CBC vector: 16 ASCII characters. */
  cipherIv: string;
  /** Key under which the session id is sealed for a successor package, Base64. */
  sharingKey: string;
  /** The app's RSA private key, PEM, PKCS #1. */
  rsaPrivateKeyPem: string;
  /** Two-label domain of the service clients' base addresses; never contacted. */
  placeholderDomain: string;
  /** DNS-over-HTTPS JSON resolver, without a trailing "/". */
  dohResolver: string;
  /** Scheme and host that stand in front of the path in the request signature. */
  signatureOrigin: string;
  /** Bit step of the signature's timestamp mixing. */
  signatureBitStep: number;
  /** The 62 letters and digits of the path scrambling, in their shared order. */
  scrambleAlphabet: string;
  /** Each brand's web site. */
  brandHomepages: Record<BrandName, string>;
  /** Where the tarsel brand title's face is downloaded from, with the file's length and SHA-256. */
  tarselTitleFont: { url: string; length: number; sha256: string };
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  cipherKey: pick(process.env.EXPO_PUBLIC_QUON_CIPHER_KEY, development.cipherKey),
  cipherIv: pick(process.env.EXPO_PUBLIC_QUON_CIPHER_IV, development.cipherIv),
  sharingKey: pick(process.env.EXPO_PUBLIC_QUON_SHARING_KEY, development.sharingKey),
  rsaPrivateKeyPem: pick(process.env.EXPO_PUBLIC_QUON_RSA_PRIVATE_KEY, development.rsaPrivateKeyPem),
  placeholderDomain: pick(process.env.EXPO_PUBLIC_QUON_PLACEHOLDER_DOMAIN, development.placeholderDomain),
  dohResolver: pick(process.env.EXPO_PUBLIC_QUON_DOH_RESOLVER, development.dohResolver),
  signatureOrigin: pick(process.env.EXPO_PUBLIC_QUON_SIGNATURE_ORIGIN, development.signatureOrigin),
  signatureBitStep: Number(pick(process.env.EXPO_PUBLIC_QUON_SIGNATURE_BIT_STEP, String(development.signatureBitStep))),
  scrambleAlphabet: pick(process.env.EXPO_PUBLIC_QUON_SCRAMBLE_ALPHABET, development.scrambleAlphabet),
  brandHomepages: development.brandHomepages as Record<BrandName, string>,
  tarselTitleFont: {
    url: pick(process.env.EXPO_PUBLIC_QUON_TARSEL_FONT_URL, development.tarselTitleFont.url),
    length: Number(pick(process.env.EXPO_PUBLIC_QUON_TARSEL_FONT_LENGTH, String(development.tarselTitleFont.length))),
    sha256: pick(process.env.EXPO_PUBLIC_QUON_TARSEL_FONT_SHA256, development.tarselTitleFont.sha256),
  },
});
