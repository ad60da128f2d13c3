/*
 * Reads and writes the records for quests, notices, app versions, metadata and share links. A bad
 * required field rejects the whole record, whereas values picked out of the free-form `tag` map
 * drop out or fall back to a default. What is derived that way, such as a notice's link and
 * countdown or a version's package name, is not written; the tag itself is, and the next read
 * derives the values again. The notice codec comes from a function because it needs a clock, while
 * the others are constants.
 */
import { recordCodec } from './codec';
import { assignDefined, Fields, isJsonMap, optDate, parseDateTime, wireText, type JsonMap } from './json';

export type QuestType = 'once' | 'repeatable' | 'staged' | 'unknown';
/**
 * The texts match on both sides, but the table is what the reader checks against at run time. An
 * unlisted type such as daily becomes `unknown`, which has its own row so that it can be written.
 */
const QUEST_TYPE: Readonly<Record<string, QuestType>> = { once: 'once', repeatable: 'repeatable', staged: 'staged', unknown: 'unknown' };

export type QuestStatus = 'pending' | 'claimable' | 'completed' | 'unknown';
/**
 * The reader gives no fallback for the status, so an unlisted text rejects the quest; `unknown`
 * comes only from the wire text UNKNOWN.
 */
const QUEST_STATUS: Readonly<Record<string, QuestStatus>> = {
  PENDING: 'pending',
  RECEIVABLE: 'claimable',
  COMPLETED: 'completed',
  UNKNOWN: 'unknown',
};

export interface Quest {
  id: string;
  name: string;
  desc: string;
  type: QuestType;
  status: QuestStatus;
  /** Reward length in the duration notation. */
  bonus: string;
  limits?: JsonMap;
  tags?: string[];
  tag?: JsonMap;
}

export type NoticeType = 'home' | 'store' | 'unknown';
/**
 * An unlisted type reads as `unknown`, but a notice with no type at all is rejected.
 */
const NOTICE_TYPE: Readonly<Record<string, NoticeType>> = { home: 'home', store: 'store', unknown: 'unknown' };

export interface NoticeCountdown {
  ending: Date;
  offset_x: number;
  offset_y: number;
  prefix_color?: string;
}

/**
 * `link` and `countdown` are worked out once, on reading. Changing `uri` or `tag` on a record
 * afterwards does not move them.
 */
export interface Notice {
  id: string;
  name: string;
  type: NoticeType;
  platforms: string[];
  /** Lowest build that can follow the link; 0 when the backend gave none. */
  version: number;
  content?: string;
  image?: string;
  uri?: string;
  start?: Date;
  end?: Date;
  /** Repeat period in the duration notation. */
  repeat?: string;
  tag?: JsonMap;
  /** `tag.uri` when present, else `uri`: the address the notice opens. */
  link?: string;
  /**
   * Present only when `tag.countdown` is an object.
   */
  countdown?: NoticeCountdown;
}

export interface VersionInfo {
  /** Build number. */
  code: number;
  name?: string;
  desc?: string;
  homepage?: string;
  /** Package address. */
  download?: string;
  tag?: JsonMap;
  /** From `tag.package_name`. */
  packageName?: string;
  /** From `tag.expire_at`; absent when missing or not a date-time. */
  expireAt?: Date;
}

/**
 * All three are required: an answer lacking one is rejected as a whole.
 */
export interface VersionControl {
  available: VersionInfo;
  recommended: VersionInfo;
  latest: VersionInfo;
}

/**
 * `obj` can be any JSON value, null included, so its user has to check the shape.
 */
export interface MetadataEntry {
  id: string;
  obj: unknown;
}

export type Metadata = MetadataEntry[];

export interface ShareLink {
  url: string;
}

export const Quest = recordCodec<Quest>(
  'Quest',
  (json) => {
    const f = new Fields(json, 'Quest');
    return assignDefined<Quest>(
      {
        id: f.text('id'),
        name: f.text('name'),
        desc: f.text('desc'),
        type: f.enumOf('type', QUEST_TYPE, 'unknown'),
        status: f.enumOf('status', QUEST_STATUS),
        bonus: f.text('bonus'),
      },
      { limits: f.optMap('limits'), tags: f.optTextList('tags'), tag: f.optMap('tag') },
    );
  },
  (q) => ({
    id: q.id,
    name: q.name,
    desc: q.desc,
    type: wireText(QUEST_TYPE, q.type),
    status: wireText(QUEST_STATUS, q.status),
    bonus: q.bonus,
    limits: q.limits ?? null,
    tags: q.tags ?? null,
    tag: q.tag ?? null,
  }),
);

/** A number, or a text that reads as one; 0.5 otherwise. */
function offset(value: unknown): number {
  // NaN and the infinities are refused here and end at the 0.5 below. There is no range check: 5
  // passes as 5.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Number() turns a blank text into 0, so blanks are kept out first; they should give 0.5, not 0.
  if (typeof value === 'string' && value.trim() !== '') {
    // Number() wants the whole text to be numeric: " 0.2 " gives 0.2, while "12px" gives NaN and
    // falls through.
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return 0.5;
}

/**
 * Nothing in a countdown can reject its notice: a value that is no object gives no countdown, and
 * bad fields inside get defaults. An `ending` that is missing or unreadable becomes the moment of
 * reading, so reading the same notice later gives a later end.
 */
function readCountdown(tag: JsonMap, now: () => number): NoticeCountdown | undefined {
  const c = tag.countdown;
  if (!isJsonMap(c)) return undefined;
  const ending = typeof c.ending === 'string' ? parseDateTime(c.ending) : undefined;
  return assignDefined<NoticeCountdown>(
    { ending: ending ?? new Date(now()), offset_x: offset(c.offset_x), offset_y: offset(c.offset_y) },
    { prefix_color: typeof c.prefix_color === 'string' ? c.prefix_color : undefined },
  );
}

/** The notice reader and writer; a countdown without its end ends at the device's `now`. */
export function noticeCodec(now: () => number) {
  // `now` is called during each read and not when the codec is built, so one codec can be kept and
  // still see the current time.
  return recordCodec<Notice>(
  'Notice',
  (json) => {
    const f = new Fields(json, 'Notice');
    const tag = f.optMap('tag');
    const uri = f.optText('uri');
    // A `uri` of another type in the tag counts as absent and the notice's own `uri` is used. An
    // empty text in the tag still wins, since ?? passes over only null and undefined.
    const tagUri = tag && typeof tag.uri === 'string' ? tag.uri : undefined;
    return assignDefined<Notice>(
      {
        id: f.text('id'),
        name: f.text('name'),
        type: f.enumOf('type', NOTICE_TYPE, 'unknown'),
        platforms: f.textList('platforms'),
        version: f.optInt('version') ?? 0,
      },
      {
        content: f.optText('content'),
        image: f.optText('image'),
        uri,
        start: f.optDateTime('start'),
        end: f.optDateTime('end'),
        repeat: f.optText('repeat'),
        tag,
        link: tagUri ?? uri,
        countdown: tag ? readCountdown(tag, now) : undefined,
      },
    );
  },
  (n) => ({
    id: n.id,
    name: n.name,
    type: wireText(NOTICE_TYPE, n.type),
    platforms: n.platforms,
    version: n.version,
    content: n.content ?? null,
    image: n.image ?? null,
    uri: n.uri ?? null,
    start: optDate(n.start),
    end: optDate(n.end),
    repeat: n.repeat ?? null,
    tag: n.tag ?? null,
  }),
);
}

export const VersionInfo = recordCodec<VersionInfo>(
  'VersionInfo',
  (json) => {
    const f = new Fields(json, 'VersionInfo');
    // Held in a local because packageName and expireAt come out of it too. Both are checked for
    // being text first, so a wrong type leaves them out without failing the record.
    const tag = f.optMap('tag');
    return assignDefined<VersionInfo>(
      { code: f.int('code') },
      {
        name: f.optText('name'),
        desc: f.optText('desc'),
        homepage: f.optText('homepage'),
        download: f.optText('download'),
        tag,
        packageName: tag && typeof tag.package_name === 'string' ? tag.package_name : undefined,
        expireAt: tag && typeof tag.expire_at === 'string' ? parseDateTime(tag.expire_at) : undefined,
      },
    );
  },
  (v) => ({
    code: v.code,
    name: v.name ?? null,
    desc: v.desc ?? null,
    homepage: v.homepage ?? null,
    download: v.download ?? null,
    tag: v.tag ?? null,
  }),
);

export const VersionControl = recordCodec<VersionControl>(
  'VersionControl',
  (json) => {
    const f = new Fields(json, 'VersionControl');
    return {
      available: VersionInfo.fromJson(f.map('available')),
      recommended: VersionInfo.fromJson(f.map('recommended')),
      latest: VersionInfo.fromJson(f.map('latest')),
    };
  },
  (c) => ({
    available: VersionInfo.toJson(c.available),
    recommended: VersionInfo.toJson(c.recommended),
    latest: VersionInfo.toJson(c.latest),
  }),
);

export const MetadataEntry = recordCodec<MetadataEntry>(
  'MetadataEntry',
  (json) => {
    const f = new Fields(json, 'MetadataEntry');
    // Goes to the raw map because `obj` has no fixed type for a typed getter to check. A missing
    // value becomes null, while false and 0 stay as they are.
    return { id: f.text('id'), obj: f.o.obj ?? null };
  },
  (e) => ({ id: e.id, obj: e.obj ?? null }),
);

/** The metadata answer: a JSON array of entries. */
export const Metadata = {
  // One bad entry rejects the whole list.
  fromJson: (json: unknown): Metadata => MetadataEntry.fromJsonList(json),
  // toJson can be handed over bare because recordCodec returns plain functions that do not use
  // `this`.
  toJson: (m: Metadata): JsonMap[] => m.map(MetadataEntry.toJson),
};

export const ShareLink = recordCodec<ShareLink>(
  'ShareLink',
  (json) => ({ url: new Fields(json, 'ShareLink').text('url') }),
  (s) => ({ url: s.url }),
);
