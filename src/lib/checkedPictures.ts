// Decoding a brand picture in full costs tens of milliseconds per start on a phone, for pictures
// that only change with the app itself. A picture's bytes that decoded once are remembered by
// their length and CRC-32, so later starts read each file once instead of inflating it again.
import { AppLog } from './AppLog';
import { crc32, sizeOk, type DecodedImage } from './pictureFacts';

type Facts = readonly [mime: DecodedImage['mime'], width: number, height: number];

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

/** Where the facts are kept between starts: one text; undefined when there is none (or no store yet). */
export interface PictureFactsStorage {
  read(): string | undefined;
  /** Rejects when the text could not be kept. */
  write(text: string): Promise<unknown>;
  /** False while nothing can be kept (the store is not open yet). */
  readonly ready: boolean;
}

/** The brand pictures one app has checked, and those earlier starts checked. */
export class CheckedPictures {
  /** Pictures checked in this app, by fingerprint; what gets stored. */
  private readonly checked = new Map<string, Facts>();
  private stored: Map<string, Facts> | undefined;

  constructor(private readonly storage: PictureFactsStorage) {}

  /** What earlier starts checked; empty when the store is closed or its entry is unusable. */
  private storedFacts(): Map<string, Facts> {
    if (this.stored) return this.stored;
    const stored = new Map<string, Facts>();
    this.stored = stored;
    try {
      const text = this.storage.ready ? this.storage.read() : undefined;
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
  async check(bytes: Uint8Array): Promise<DecodedImage | undefined> {
    const key = fingerprint(bytes);
    const known = this.checked.get(key) ?? this.storedFacts().get(key);
    if (known) {
      this.checked.set(key, known);
      return { mime: known[0], width: known[1], height: known[2] };
    }
    const { decodePicture } = await import('./imageDecode');
    const picture = decodePicture(bytes);
    if (picture) {
      this.checked.set(key, [picture.mime, picture.width, picture.height]);
      void this.remember();
    }
    return picture;
  }

  /** Stores this app's checked pictures (older ones drop out) when a new one was added. */
  private async remember(): Promise<void> {
    if (!this.storage.ready) return;
    const before = this.storedFacts();
    if ([...this.checked.keys()].every((key) => before.has(key))) return;
    this.stored = new Map(this.checked);
    try {
      await this.storage.write(JSON.stringify(Object.fromEntries(this.checked)));
    } catch (error) {
      AppLog.warning('Storing the checked brand pictures failed.', error);
    }
  }
}
