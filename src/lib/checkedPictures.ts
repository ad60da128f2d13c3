// Decoding a brand picture in full costs tens of milliseconds per start on a phone, for pictures
// that only change with the app itself. A picture's bytes that decoded once are remembered by
// their length and CRC-32, so later starts read each file once instead of inflating it again.
import { AppLog } from './AppLog';
import { StoreKeys } from '../store/keys';
import { LocalStore } from '../store/LocalStore';
import { crc32, sizeOk, type DecodedImage } from './pictureFacts';

type Facts = readonly [mime: DecodedImage['mime'], width: number, height: number];

/** Pictures checked in this process, by fingerprint; what gets stored. */
const checked = new Map<string, Facts>();
let stored: Map<string, Facts> | undefined;

function fingerprint(bytes: Uint8Array): string {
  return `${bytes.length}:${crc32(bytes).toString(16)}`;
}

function isFacts(v: unknown): v is Facts {
  if (!Array.isArray(v) || v.length !== 3) return false;
  const [mime, width, height] = v as unknown[];
  return (
    (mime === 'image/png' || mime === 'image/jpeg') &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    sizeOk(width as number, height as number)
  );
}

/** What earlier starts checked; empty when the store is closed or its entry is unusable. */
function storedFacts(): Map<string, Facts> {
  if (stored) return stored;
  stored = new Map();
  try {
    const text = LocalStore.isOpen ? LocalStore.getText(StoreKeys.checkedPictures) : undefined;
    const parsed: unknown = text === undefined ? undefined : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [key, facts] of Object.entries(parsed)) if (isFacts(facts)) stored.set(key, facts);
    }
  } catch {
    // A broken entry only means the pictures are decoded again.
  }
  return stored;
}

/**
 * The picture in `bytes`, decoded in full unless these very bytes decoded before. The decoders
 * are loaded only then (in the browser, a chunk of their own), so a later start never loads them.
 */
export async function checkedPicture(bytes: Uint8Array): Promise<DecodedImage | undefined> {
  const key = fingerprint(bytes);
  const known = checked.get(key) ?? storedFacts().get(key);
  if (known) {
    checked.set(key, known);
    return { mime: known[0], width: known[1], height: known[2] };
  }
  const { decodePicture } = await import('./imageDecode');
  const picture = decodePicture(bytes);
  if (picture) {
    checked.set(key, [picture.mime, picture.width, picture.height]);
    void remember();
  }
  return picture;
}

/** Stores this process's checked pictures (older ones drop out) when a new one was added. */
async function remember(): Promise<void> {
  if (!LocalStore.isOpen) return;
  const before = storedFacts();
  if ([...checked.keys()].every((key) => before.has(key))) return;
  stored = new Map(checked);
  try {
    await LocalStore.setText(StoreKeys.checkedPictures, JSON.stringify(Object.fromEntries(checked)));
  } catch (error) {
    AppLog.warning('Storing the checked brand pictures failed.', error);
  }
}

/** Tests only. */
export function resetCheckedPicturesForTests(): void {
  checked.clear();
  stored = undefined;
}
