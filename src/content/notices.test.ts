/*
 * Exercises the notices from a fake backend reply to what a view may show. Most cases go through
 * `fetched`, which refreshes once and leaves the list in the cache; the assertions then read that
 * cache, the visible list or the stored read marks. The clock is set to `NOW`, and windows and
 * marks are offsets from it, so the boundary cases do not depend on when the tests run. The
 * helpers for periods, thumbnails and countdown tiles are called directly.
 */
import { jsonResponse, setupBackend, app } from '../backend/testing/backendFixture';
import { StoreKeys } from '../store/keys';
import type { FakePlatform } from '../testing/fakePlatform';
import { countdownParts, homeBannerNotices, noticeLink, repeatPeriod, thumbnailAddress } from './notices';

const NOW = Date.UTC(2024, 0, 1);
/**
 * ISO text for an offset from `NOW`, the form dates have in the backend's JSON; a negative offset
 * lies in the past.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The smallest notice these tests use. `extra` is spread last, so it can replace a default such as
 * the `home` type as well as add fields.
 */
function notice(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: id, type: 'home', platforms: ['android'], ...extra };
}

/**
 * Preferences go in before the refresh, so read marks are already stored when a test asks for
 * visible notices. A refresh that fails does not reject here: it is published on the stream, and
 * the cache stays empty.
 */
async function fetched(list: unknown, preferences = {}): Promise<FakePlatform> {
  const fake = await setupBackend({ now: NOW, preferences, http: () => jsonResponse(list) });
  await app().notices.refreshNotices();
  return fake;
}

describe('refreshNotices', () => {
  it('keeps every notice but those hidden on the running build, in order', async () => {
    // The fixture's running build is 120.
    await fetched([notice('a'), notice('hidden', { tag: { hide_on_version: 120 } }), notice('text', { tag: { hide_on_version: '120' } }), notice('b', { tag: { hide_on_version: 121 } }), notice('fraction', { tag: { hide_on_version: 120.5 } }), notice('fraction-text', { tag: { hide_on_version: '120.9' } })]);
    // Compared as numbers, not cut to whole ones first.
    expect(app().notices.cachedNotices().map((n) => n.id)).toEqual(['a', 'b', 'fraction', 'fraction-text']);
  });

  it.each([
    ['a missing type', [notice('ok'), { id: 'x', name: 'x', platforms: [] }]],
    ['a bad start date', [notice('ok'), notice('x', { start: 'tomorrow' })]],
    ['something other than a list', { data: [] }],
  ])('a list with %s fails the fetch and leaves the cache as it was', async (_name, bad) => {
    // A good list has to be cached first; with an empty cache, a failed fetch that wiped it would
    // look the same as one that left it alone.
    const fake = await fetched([notice('kept')]);
    const stored = fake.prefs.get(StoreKeys.noticesCache);
    fake.http = () => jsonResponse(bad);
    const errors: unknown[] = [];
    // Failures arrive through the stream and not as a rejection, so the listener must be in place
    // before the second refresh.
    const off = app().notices.notices.listen(undefined, (e) => errors.push(e));
    await app().notices.refreshNotices();
    off();
    expect(errors).toHaveLength(1);
    expect(fake.prefs.get(StoreKeys.noticesCache)).toEqual(stored);
    expect(app().notices.cachedNotices().map((n) => n.id)).toEqual(['kept']);
  });

  it('reads the stored list back with its link and countdown', async () => {
    // Both addresses are given to show that the one in `tag` wins. The offset sent as text is read
    // as a number, and the absent `offset_y` comes back as 0.5.
    await fetched([notice('c', { uri: 'https://a.test/', tag: { uri: 'quon://store', countdown: { ending: at(DAY), offset_x: '0.25' } } })]);
    const [n] = app().notices.cachedNotices();
    expect(n.link).toBe('quon://store');
    expect(n.countdown).toMatchObject({ ending: new Date(NOW + DAY), offset_x: 0.25, offset_y: 0.5 });
  });
});

describe('visibleNotices', () => {
  it.each([
    ['no window', {}, true],
    ['ending one second from now', { end: at(1000) }, true],
    ['ended one second ago', { end: at(-1000) }, false],
    ['started one second ago', { start: at(-1000) }, true],
    ['starting in a second', { start: at(1000) }, false],
  ])('a notice with %s: visible %s', async (_name, window, visible) => {
    // The second notice has no window and would show at any time, so its absence from the result
    // proves the filter by type.
    await fetched([notice('n', window), notice('store', { type: 'store' })]);
    expect(app().notices.visibleNotices('home').map((n) => n.id)).toEqual(visible ? ['n'] : []);
  });

  // The period `1d12h` is 36 hours. Read 35 hours ago, the mark runs out an hour from now and the
  // notice stays hidden; read 37 hours ago, it ran out an hour ago and the notice returns. An
  // unreadable period leaves the mark in force however old it is.
  it.each([
    ['a read notice without a repeat stays hidden', undefined, 30 * DAY, false],
    ['a repeat that has not come round yet', '1d12h', 35 * HOUR, false],
    ['a repeat that has passed shows it again', '1d12h', 37 * HOUR, true],
    ['an invalid repeat never comes round', '1d1q', 400 * DAY, false],
  ])('%s', async (_name, repeat, readAgo, visible) => {
    // `other` belongs to no notice in the list; its mark must survive when the marks are written
    // back without `n`.
    const marks = { n: at(-readAgo), other: at(-DAY) };
    const fake = await fetched([notice('n', repeat === undefined ? {} : { repeat })], { [StoreKeys.noticesRead]: JSON.stringify(marks) });
    expect(app().notices.visibleNotices('home').map((n) => n.id)).toEqual(visible ? ['n'] : []);
    // Pruning starts the write without waiting for it, so one promise turn passes before the
    // stored text is read.
    await Promise.resolve();
    const stored = JSON.parse(fake.prefs.get(StoreKeys.noticesRead) as string) as Record<string, string>;
    expect(Object.keys(stored).sort()).toEqual(visible ? ['other'] : ['n', 'other']);
  });

  it('ignores read marks that are not readable', async () => {
    // Text that does not parse counts as no marks, so the notice shows as unread.
    await fetched([notice('n')], { [StoreKeys.noticesRead]: 'not json' });
    expect(app().notices.visibleNotices('home').map((n) => n.id)).toEqual(['n']);
  });
});

describe('homeBannerNotices', () => {
  it('keeps every home notice in its order, read or not yet started, but none that has ended', async () => {
    const marks = { read: at(-DAY) };
    await fetched(
      [
        notice('plain'),
        notice('ended', { start: at(-10 * DAY), end: at(-1000) }),
        notice('store', { type: 'store' }),
        notice('soon', { start: at(DAY) }),
        notice('ending', { end: at(1000) }),
        notice('read'),
      ],
      { [StoreKeys.noticesRead]: JSON.stringify(marks) },
    );
    expect(homeBannerNotices(app().notices.cachedNotices(), NOW).map((n) => n.id)).toEqual(['plain', 'soon', 'ending', 'read']);
    // The same list a second later has lost the notice that ended meanwhile.
    expect(homeBannerNotices(app().notices.cachedNotices(), NOW + 1000).map((n) => n.id)).toEqual(['plain', 'soon', 'read']);
  });
});

describe('repeatPeriod', () => {
  // An `x` becomes `mo` before parsing, so `2x1d` is 60 + 1 = 61 days, while `1xo` turns into
  // `1moo` and gives nothing. A unit without a number counts as zero, and a trailing number
  // without a unit is ignored.
  it.each([
    ['1d12h', 36 * HOUR],
    ['2w', 14 * DAY],
    ['1mo', 30 * DAY],
    ['1y', 365 * DAY],
    ['90m', 90 * 60_000],
    ['h', 0],
    ['3d7', 3 * DAY],
    ['1x', 30 * DAY],
    ['2x1d', 61 * DAY],
    ['1xo', undefined],
    ['1d 2h', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (text, ms) => {
    expect(repeatPeriod(text)).toBe(ms);
  });
});

describe('thumbnailAddress', () => {
  // The ending is tested on the whole address, so a query after `.png` leaves it unchanged, as
  // does `.jpeg`.
  it.each([
    ['https://a.test/p/banner.png', 'https://a.test/p/banner-s.png'],
    ['https://a.test/p/banner.jpg', 'https://a.test/p/banner-s.jpg'],
    ['https://a.test/p/banner.jpeg', 'https://a.test/p/banner.jpeg'],
    ['https://a.test/p/banner.png?v=2', 'https://a.test/p/banner.png?v=2'],
    ['https://a.test/png.gif', 'https://a.test/png.gif'],
  ])('%s', (image, thumb) => {
    expect(thumbnailAddress(image)).toBe(thumb);
  });
});

describe('countdownParts', () => {
  // Part seconds are cut off, not rounded: 59,999 ms reads 59 seconds. In the last row 3 days are
  // taken out and 7,261 seconds remain, which is 02:01:01.
  it.each([
    [0, 0, '00:00:00'],
    [-5000, 0, '00:00:00'],
    [59_999, 0, '00:00:59'],
    [DAY - 1000, 0, '23:59:59'],
    [3 * DAY + 2 * HOUR + 61_000, 3, '02:01:01'],
  ])('%i ms', (ms, days, clock) => {
    expect(countdownParts(ms)).toEqual({ days, clock });
  });
});

describe('noticeLink', () => {
  // An accepted link comes back exactly as sent, with its percent escapes kept. A space, a `%`
  // without two hex digits and a port that is not a number each make the text unreadable as a URI.
  it.each([
    ['quon://coupons', 'quon://coupons'],
    ['https://a.test/p?q=%E4%BC%9A', 'https://a.test/p?q=%E4%BC%9A'],
    ['mailto:help@a.test', 'mailto:help@a.test'],
    ['https://a.test/big sale', undefined],
    ['https://a.test/100%', undefined],
    ['https://a.test:port/', undefined],
    ['', undefined],
  ])('%s', async (link, followed) => {
    await fetched([notice('n', { uri: link })]);
    expect(noticeLink(app().notices.cachedNotices()[0])).toBe(followed);
  });
});
