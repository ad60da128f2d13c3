// Writes assets/metadata_default.json: the development backend's metadata entries, sealed under a
// fresh key whose Base64 text travels in RSA-enciphered pieces for the app's key pair.
//   npm run gen:metadata            write the asset (left alone when it already holds these entries)
//   npm run gen:metadata -- --check exit 1 when the asset is missing or out of date
import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import development from '../../config/development.json';
import { metadataEntries } from '../backend/content';
import { openForApp, sealForApp, type SealedBody } from '../backend/protocol';
import { defaultSeed, type MetadataEntry } from '../backend/seed';

export const ASSET_PATH = path.resolve(__dirname, '../../assets/metadata_default.json');

/** The entries an asset opens to, or undefined when it is missing or cannot be opened. */
export function readAsset(file = ASSET_PATH): unknown {
  try {
    const sealed = JSON.parse(fs.readFileSync(file, 'utf8')) as SealedBody;
    return openForApp(sealed, development.rsaPrivateKeyPem);
  } catch {
    return undefined;
  }
}

export function wantedEntries(): MetadataEntry[] {
  return metadataEntries(defaultSeed());
}

/** Writes the asset unless it already holds the wanted entries; true when it wrote. */
export function generate(file = ASSET_PATH): boolean {
  const entries = wantedEntries();
  // Sealing is randomised, so rewriting an up-to-date asset would only make a noisy diff.
  if (isDeepStrictEqual(readAsset(file), entries)) return false;
  const sealed = sealForApp(entries);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(sealed, null, 2) + '\n');
  fs.renameSync(tmp, file);
  return true;
}

if (require.main === module) {
  const rel = path.relative(process.cwd(), ASSET_PATH);
  if (process.argv.includes('--check')) {
    const current = isDeepStrictEqual(readAsset(), wantedEntries());
    console.log(current ? `${rel} is up to date` : `${rel} is missing or out of date: run npm run gen:metadata`);
    process.exit(current ? 0 : 1);
  }
  console.log(generate() ? `wrote ${rel}` : `${rel} already up to date`);
}
