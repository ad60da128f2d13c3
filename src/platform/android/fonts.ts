/*
 * Registers a font family from a local file, fetching that file only when no kept one of the
 * expected size exists. A download is written under a ".part" name, checked against length and
 * digest, then renamed and loaded. Errors along the download path reach the caller as
 * PlatformError.
 */
import { base64 } from '@scure/base';
import * as Font from 'expo-font';
import * as FileSystem from 'expo-file-system/legacy';
import { PlatformError, type Fonts } from '../ports';
import { fontMatches } from './codec';

// A font file is kept under its SHA-256 and reaches that name only after passing its checks, so a
// later start uses it without downloading the same megabytes again.
export function createFonts(): Fonts {
  return {
    load: async (family, url, length, digest) => {
      const dir = FileSystem.cacheDirectory ?? FileSystem.documentDirectory;
      if (!dir) throw new PlatformError('NO_CACHE_DIR', 'no directory for downloaded fonts');
      // The digest is lowercased and stripped to hex digits, so "AB:CD" and "abcd" both give
      // font-abcd.ttf.
      const target = `${dir}font-${digest.toLowerCase().replace(/[^0-9a-f]/g, '')}.ttf`;
      const kept = await FileSystem.getInfoAsync(target);
      // Size alone is compared here, without hashing again; a mismatch leads to a new download.
      if (kept.exists && !kept.isDirectory && kept.size === length) {
        await Font.loadAsync(family, target);
        return;
      }
      const partial = `${target}.part`;
      try {
        const result = await FileSystem.downloadAsync(url, partial);
        if (result.status < 200 || result.status >= 300) throw new PlatformError('FONT_DOWNLOAD_FAILED', `HTTP ${result.status}`);
        const bytes = base64.decode(await FileSystem.readAsStringAsync(partial, { encoding: FileSystem.EncodingType.Base64 }));
        if (!fontMatches(bytes, length, digest)) throw new PlatformError('FONT_CHECK_FAILED', `${family} does not match its length and digest`);
        await FileSystem.moveAsync({ from: partial, to: target });
        await Font.loadAsync(family, target);
      } catch (e) {
        // A failed cleanup is swallowed so that the first error is the one reported.
        await FileSystem.deleteAsync(partial, { idempotent: true }).catch(() => undefined);
        throw e instanceof PlatformError ? e : new PlatformError('FONT_LOAD_FAILED', e instanceof Error ? e.message : String(e));
      }
    },
  };
}
