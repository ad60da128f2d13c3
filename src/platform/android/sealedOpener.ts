import { PlatformError, type HostChannels, type SealedOpener } from '../ports';

// Sealed backend answers opened by the native host: on the phone's interpreter the three RSA
// key pieces and the AES data of a large answer take well over the time a list may take to open,
// while the host's own crypto does it in a few milliseconds.
//
// Host contract (utils channel):
//   channel   app.quon.channel/utils
//   method    openSealed
//   arguments {
//     data: string          Base64 (standard, padded) of the AES-CBC ciphertext
//     key: string[]         Base64 RSA ciphertexts, one per key piece, in order
//     privateKey: string    the app's RSA private key, PKCS #1 PEM ("RSA PRIVATE KEY")
//     iv: string            the AES vector, 16 ASCII characters used as their bytes
//   }
//   work      each piece: Base64-decode, RSA decrypt with PKCS #1 v1.5 encryption padding
//             (Cipher "RSA/ECB/PKCS1Padding"), UTF-8 decode; join the pieces without separator:
//             that text is the Base64 AES key (16, 24 or 32 bytes). Then Base64-decode data,
//             AES/CBC/PKCS5Padding under that key and vector, and decode the bytes as UTF-8 with
//             malformed sequences replaced by U+FFFD (String(bytes, UTF_8) does this).
//   result    the plaintext as one string (the app parses it as JSON itself)
//   errors    BAD_BASE64     data or a piece is not valid Base64
//             BAD_KEY_PIECE  a piece has the wrong length for the key or wrong padding
//             BAD_AES_KEY    the joined key is not Base64 of 16, 24 or 32 bytes
//             BAD_DATA       data is not a whole number of blocks or its padding is wrong
//             BAD_PRIVATE_KEY the PEM cannot be read
//             notImplemented a host build without the method (the app then opens in JavaScript)
//   The host never logs or keeps the arguments; it may keep the parsed key for the same PEM.

export const UTILS_CHANNEL = 'app.quon.channel/utils';
export const OPEN_SEALED = 'openSealed';

export function createSealedOpener(channels: HostChannels): SealedOpener {
  return {
    open: async ({ data, pieces, privateKeyPem, iv }) => {
      const plain = await channels.invoke(UTILS_CHANNEL, OPEN_SEALED, { data, key: [...pieces], privateKey: privateKeyPem, iv });
      if (typeof plain !== 'string') throw new PlatformError('BAD_RESULT', `${OPEN_SEALED} answered ${plain === null ? 'null' : typeof plain}, not a text`);
      return plain;
    },
  };
}
