import type developmentFile from '../../config/development.json';

// Build settings. A development build falls back to the checked-in development values
// (config/development.json) for every EXPO_PUBLIC_QUON_* variable it is not given; the bundler
// inlines the variables. A release build (EXPO_PUBLIC_QUON_RELEASE=1) carries no development value:
// the bundler folds the test below and drops the require, and scripts/releaseSettings.js stops
// the build on any variable read here that is unset. Whatever ends up in the bundle can be read out
// of the app, so none of it is a secret.

type DevelopmentSettings = typeof developmentFile;

const development: DevelopmentSettings | undefined =
  process.env.EXPO_PUBLIC_QUON_RELEASE === '1' ? undefined : (require('../../config/development.json') as DevelopmentSettings);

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

function pick(value: string | undefined, fallback: (d: DevelopmentSettings) => string | number): string {
  if (value !== undefined && value !== '') return value;
  // Only a release bundle made without the build's check can get here.
  if (development === undefined) throw new Error('a build setting is missing from this release build');
  return String(fallback(development));
}

export const buildSettings: Readonly<BuildSettings> = Object.freeze({
  cipherKey: pick(process.env.EXPO_PUBLIC_QUON_CIPHER_KEY, (d) => d.cipherKey),
  cipherIv: pick(process.env.EXPO_PUBLIC_QUON_CIPHER_IV, (d) => d.cipherIv),
  sharingKey: pick(process.env.EXPO_PUBLIC_QUON_SHARING_KEY, (d) => d.sharingKey),
  rsaPrivateKeyPem: pick(process.env.EXPO_PUBLIC_QUON_RSA_PRIVATE_KEY, (d) => d.rsaPrivateKeyPem),
  placeholderDomain: pick(process.env.EXPO_PUBLIC_QUON_PLACEHOLDER_DOMAIN, (d) => d.placeholderDomain),
  dohResolver: pick(process.env.EXPO_PUBLIC_QUON_DOH_RESOLVER, (d) => d.dohResolver),
  signatureOrigin: pick(process.env.EXPO_PUBLIC_QUON_SIGNATURE_ORIGIN, (d) => d.signatureOrigin),
  signatureBitStep: Number(pick(process.env.EXPO_PUBLIC_QUON_SIGNATURE_BIT_STEP, (d) => d.signatureBitStep)),
  scrambleAlphabet: pick(process.env.EXPO_PUBLIC_QUON_SCRAMBLE_ALPHABET, (d) => d.scrambleAlphabet),
  brandHomepages: {
    base: pick(process.env.EXPO_PUBLIC_QUON_HOMEPAGE_BASE, (d) => d.brandHomepages.base),
    vorrin: pick(process.env.EXPO_PUBLIC_QUON_HOMEPAGE_VORRIN, (d) => d.brandHomepages.vorrin),
    tarsel: pick(process.env.EXPO_PUBLIC_QUON_HOMEPAGE_TARSEL, (d) => d.brandHomepages.tarsel),
  },
  tarselTitleFont: {
    url: pick(process.env.EXPO_PUBLIC_QUON_TARSEL_FONT_URL, (d) => d.tarselTitleFont.url),
    length: Number(pick(process.env.EXPO_PUBLIC_QUON_TARSEL_FONT_LENGTH, (d) => d.tarselTitleFont.length)),
    sha256: pick(process.env.EXPO_PUBLIC_QUON_TARSEL_FONT_SHA256, (d) => d.tarselTitleFont.sha256),
  },
});
