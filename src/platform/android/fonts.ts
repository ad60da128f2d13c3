import { base64 } from '@scure/base';
import * as Font from 'expo-font';
import * as FileSystem from 'expo-file-system/legacy';
import { PlatformError, type Fonts } from '../ports';
import { fontMatches } from './codec';


export function createFonts(): Fonts {
  return {
    load: async (family, url, length, digest) => {
      const dir = FileSystem.cacheDirectory ?? FileSystem.documentDirectory;
      if (!dir) throw new PlatformError('NO_CACHE_DIR', 'no directory for downloaded fonts');
      const target = `${dir}font-${encodeURIComponent(family)}.ttf`;
      try {
        const result = await FileSystem.downloadAsync(url, target);
        if (result.status < 200 || result.status >= 300) throw new PlatformError('FONT_DOWNLOAD_FAILED', `HTTP ${result.status}`);
        const bytes = base64.decode(await FileSystem.readAsStringAsync(target, { encoding: FileSystem.EncodingType.Base64 }));
        if (!fontMatches(bytes, length, digest)) throw new PlatformError('FONT_CHECK_FAILED', `${family} does not match its length and digest`);
        await Font.loadAsync(family, target);
      } catch (e) {
        await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
        throw e instanceof PlatformError ? e : new PlatformError('FONT_LOAD_FAILED', e instanceof Error ? e.message : String(e));
      }
    },
  };
}
