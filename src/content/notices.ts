import type { BackendApi } from '../backend/api';
import { isJsonMap, noticeCodec, parseDateTime, parseDuration, writeDateTime, type Notice, type NoticeType } from '../backend/records';
import { listCodec, CachedList } from '../store/CachedList';
import type { LocalStore } from '../store/LocalStore';
import { RecordStream } from '../store/RecordStream';
import { StoreKeys } from '../store/keys';
import { readsAsUri } from './appLinks';

// Announcements from the backend for the home and store screens: fetched, cached between starts,
// and filtered by their window and read marks when a view asks which may show now.

/**
 * Milliseconds of a repeat period, or undefined when the text gives none. Repeat texts write a
 * month as "mo" or as a bare "x"; both mean 30 days.
 */
export function repeatPeriod(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  return parseDuration(text.replace(/x/g, 'mo'));
}

const startedBy = (n: Notice, now: number): boolean => n.start === undefined || n.start.getTime() < now;
const notEndedBy = (n: Notice, now: number): boolean => n.end === undefined || n.end.getTime() > now;

export interface NoticesDeps {
  store: LocalStore;
  operations: BackendApi['operations'];
  /** The running build's number. */
  buildNumber(): number;
  /** The server-adjusted now. */
  now(): number;
  /** The device's own clock. */
  deviceNow(): number;
}

/** The notices of one app: fetched, cached between starts, filtered by their window and read marks. */
export function createNotices({ store, operations, buildNumber, now: serverNow, deviceNow }: NoticesDeps) {
  const notice = noticeCodec(deviceNow);
  const cache = new CachedList<Notice[]>(store, StoreKeys.noticesCache, listCodec(notice.fromJson, notice.toJson));

  /** The cached list, republished after each fetch and whenever read marks are pruned; fetch errors too. */
  const notices = new RecordStream<Notice[]>();

  /** The cached notices (none when nothing usable is stored). */
  function cachedNotices(): Notice[] {
    return cache.readOrUndefined() ?? [];
  }

  function hiddenOn(notice: Notice, build: number): boolean {
    const hide = notice.tag?.hide_on_version;
    const n = typeof hide === 'number' ? hide : typeof hide === 'string' && hide.trim() !== '' ? Number(hide) : NaN;
    // Compared as numbers, whole: 1001.5 is no build number, so it hides nothing.
    return Number.isFinite(n) && n === build;
  }

  /** Fetches the notices; a failure is published and leaves the cache as it was. */
  async function refreshNotices(): Promise<void> {
    try {
      const list = await operations.notices();
      const build = buildNumber();
      const kept = list.filter((n) => !hiddenOn(n, build));
      cache.write(kept);
      notices.publish(kept);
    } catch (e) {
      notices.publishError(e);
    }
  }

  function readMarks(): Record<string, number> {
    const text = store.getText(StoreKeys.noticesRead);
    if (text === undefined) return {};
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isJsonMap(json)) return {};
    const marks: Record<string, number> = {};
    for (const [id, at] of Object.entries(json)) {
      const date = typeof at === 'string' ? parseDateTime(at) : undefined;
      if (date) marks[id] = date.getTime();
    }
    return marks;
  }

  function writeMarks(marks: Record<string, number>): void {
    const json = Object.fromEntries(Object.entries(marks).map(([id, at]) => [id, writeDateTime(new Date(at))]));
    void store.setText(StoreKeys.noticesRead, JSON.stringify(json)).catch(() => undefined);
  }

  /** The notices of one type that may show now, in cache order; expired read marks are dropped first. */
  function visibleNotices(type: NoticeType): Notice[] {
    const now = serverNow();
    const list = cachedNotices().filter((n) => n.type === type);
    const marks = readMarks();
    let pruned = false;
    for (const n of list) {
      const at = marks[n.id];
      if (at === undefined || !notEndedBy(n, now)) continue;
      const period = repeatPeriod(n.repeat);
      if (period !== undefined && at + period < now) {
        delete marks[n.id];
        pruned = true;
      }
    }
    if (pruned) {
      writeMarks(marks);
      notices.publish(cachedNotices());
    }
    return list.filter((n) => marks[n.id] === undefined && startedBy(n, now) && notEndedBy(n, now));
  }

  return { notices, cachedNotices, refreshNotices, visibleNotices };
}

export type Notices = ReturnType<typeof createNotices>;
/**
 * The base home carousel's pages: every home notice of `list` in its order, read marks and start
 * aside, but none that has ended; an offer that is over is not advertised.
 */
export function homeBannerNotices(list: readonly Notice[], now: number): Notice[] {
  return list.filter((n) => n.type === 'home' && notEndedBy(n, now));
}

/** The address a tap on the notice follows; a link text that does not read as a URI gives none. */
export function noticeLink(notice: Notice): string | undefined {
  return notice.link !== undefined && readsAsUri(notice.link) ? notice.link : undefined;
}

/** The small picture strips and small carousels show: "-s" before a final .png or .jpg. */
export function thumbnailAddress(image: string): string {
  if (image.endsWith('.png')) return `${image.slice(0, -'.png'.length)}-s.png`;
  if (image.endsWith('.jpg')) return `${image.slice(0, -'.jpg'.length)}-s.jpg`;
  return image;
}

/** Whole days and the time of day left of a countdown, for its tiles. */
export function countdownParts(remainingMs: number): { days: number; clock: string } {
  const totalSeconds = Math.max(0, Math.floor(remainingMs / 1000));
  const days = Math.floor(totalSeconds / 86400);
  const rest = totalSeconds % 86400;
  const two = (n: number) => String(n).padStart(2, '0');
  return { days, clock: `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}` };
}
