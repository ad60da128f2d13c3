/*
 * Checks how routing files are fetched and installed, and how their names become a version label.
 * `phone` builds an app in which both files are due: the metadata names new ones, the core reports
 * older ones, and the download table holds the bodies. Each update test then alters one of these
 * inputs and looks at the returned pair (site first, geo second), the files left and the captured
 * log. The label tests change only what the core reports, while `routeVersionOf` is called
 * directly.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppLog } from '../lib/AppLog';
import { setupBackend, testBrand, app } from '../backend/testing/backendFixture';
import { PlatformError } from '../platform/ports';
import type { FakePlatform } from '../testing/fakePlatform';
import { ROUTE_CHANNEL } from './routeChannel';
import { routeVersionOf } from './routeDatabase';

const SITE = 'site_202405061230.dat';
const GEO = 'geo_202405061230.dat';
const SITE_BODY = 'domain:example.cn\n';
const GEO_BODY = 'geoip:cn\n';
/**
 * Lower-case hex of the MD5 over the UTF-8 bytes, the form in which a checksum has to be given to
 * match.
 */
const digest = (text: string) => bytesToHex(md5(utf8ToBytes(text)));

let fake: FakePlatform;
let log: string[];
/** What the core reports as current, per type. */
let current: Record<string, string | null>;

interface Setup {
  homepage?: string;
  route?: Record<string, unknown>;
}

/**
 * The homepage has a path and the geo entry starts with two slashes, yet both downloads are
 * registered directly under the origin: the homepage's path must be dropped and the double slash
 * must not be taken for a host.
 */
async function phone({ homepage = 'https://www.base.quon.test/landing/page', route }: Setup = {}): Promise<void> {
  fake = await setupBackend({
    brand: testBrand({ homepage }),
    extraMetadata: [
      {
        id: 'route',
        obj: route ?? { site: `/routes/${SITE}`, site_checksum: digest(SITE_BODY), geo: `//routes/${GEO}`, geo_checksum: digest(GEO_BODY) },
      },
    ],
  });
  current = { site: 'site_202301010000.dat', geo: 'geo_202301010000.dat' };
  // The handler reads `current` at each call, so a test can change what the core reports after the
  // setup.
  fake.channels
    .handle(ROUTE_CHANNEL, 'getCurrentFile', (args) => current[String(args?.type)] ?? null)
    .handle(ROUTE_CHANNEL, 'getSaveDir', (args) => `/data/core/${String(args?.type)}/`);
  fake.downloads.set(`https://www.base.quon.test/routes/${SITE}`, SITE_BODY);
  fake.downloads.set(`https://www.base.quon.test/routes/${GEO}`, GEO_BODY);
  log = [];
  // Capturing starts after the backend is set up, so lines logged during the setup cannot disturb
  // a test that expects an empty log.
  AppLog.captureForTests((line) => log.push(line));
}

afterEach(() => AppLog.captureForTests(undefined));

/**
 * Counts installed files and temporary downloads alike, so 0 means that nothing was installed and
 * nothing was left over.
 */
const filesLeft = () => fake.files.size;
const logged = (text: string) => log.some((line) => line.includes(text));

describe('updateRouteFiles', () => {
  it('downloads from the homepage origin, checks the digest and installs both files, leaving no download behind', async () => {
    await phone();
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([true, true]);
    // Comparing the whole file table also proves that no temporary file remains. The save
    // directory already ends in a slash, and the installed path must not get a second one.
    expect(Object.fromEntries(fake.files)).toEqual({ [`/data/core/site/${SITE}`]: SITE_BODY, [`/data/core/geo/${GEO}`]: GEO_BODY });
    expect(logged(`Downloading route database from https://www.base.quon.test/routes/${SITE} to /data/core/site/...`)).toBe(true);
    expect(logged(`Downloaded route database from https://www.base.quon.test/routes/${GEO} to /data/core/geo/.`)).toBe(true);
  });

  // The comparison is exact: even the correct digest is refused when its letters are in upper
  // case.
  it.each([
    ['a different file', () => digest('something else')],
    ['the right digest in upper case', () => digest(SITE_BODY).toUpperCase()],
  ])('deletes a download whose checksum is %s and installs nothing', async (_what, checksum) => {
    // No geo file is named here, so the second `false` means there was nothing to do, not that a
    // check failed.
    await phone({ route: { site: `/routes/${SITE}`, site_checksum: checksum() } });
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([false, false]);
    expect(filesLeft()).toBe(0);
    expect(logged(`Route database checksum mismatch from https://www.base.quon.test/routes/${SITE}.`)).toBe(true);
  });

  it('installs without a check when the metadata gives no checksum', async () => {
    await phone({ route: { site: `/routes/${SITE}` } });
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([true, false]);
    expect([...fake.files.keys()]).toEqual([`/data/core/site/${SITE}`]);
  });

  // Each row breaks one precondition of a download. The percent-encoded names matter because they
  // decode to `../../etc`, `..` or a leading dot, so a check of the raw text alone would let them
  // through.
  it.each<[string, Setup, () => void]>([
    ['the core already uses the named file', {}, () => (current = { site: SITE, geo: GEO })],
    ['the homepage has no scheme', { homepage: 'www.base.quon.test' }, () => undefined],
    ['the core gives no save directory', {}, () => fake.channels.handle(ROUTE_CHANNEL, 'getSaveDir', () => null)],
    ['the core cannot say what it uses', {}, () => fake.channels.fail(ROUTE_CHANNEL, 'getCurrentFile', 'CORE_DOWN')],
    ['the metadata names no file', { route: { site: '', geo_checksum: 'abc' } }, () => undefined],
    ['the path ends in a slash', { route: { site: '/routes/', geo: '/routes/..' } }, () => undefined],
    ['the name would leave the directory', { route: { site: '/routes/..%2F..%2Fetc', geo: '/routes/%2E%2E' } }, () => undefined],
    // The core skips dot files: such a name would be downloaded again at every check.
    ['the name begins with a dot', { route: { site: `/routes/.${SITE}`, geo: `/routes/%2E${GEO}` } }, () => undefined],
  ])('does nothing when %s', async (_what, setup, arrange) => {
    await phone(setup);
    // Has to follow `phone`, which creates `fake` and resets `current`; arranged earlier, the
    // change would be lost.
    arrange();
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([false, false]);
    expect(filesLeft()).toBe(0);
    // A skipped update is silent even when the core call fails, whereas a wrong checksum or a
    // failed download is logged.
    expect(log).toEqual([]);
  });

  // The two types are independent: the missing geo download does not stop the site file from being
  // installed.
  it('logs a failed download, keeps no partial file and tries again at the next update', async () => {
    await phone();
    fake.downloads.delete(`https://www.base.quon.test/routes/${GEO}`);
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([true, false]);
    expect([...fake.files.keys()]).toEqual([`/data/core/site/${SITE}`]);
    expect(logged('Route database download error: PlatformError: nothing at')).toBe(true);

    // The core now reports the installed site file, so the second update skips it and fetches geo
    // alone. A failure is not remembered.
    current.site = SITE;
    fake.downloads.set(`https://www.base.quon.test/routes/${GEO}`, GEO_BODY);
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([false, true]);
  });

  it('puts a failed copy nowhere: no half file under the real name and no download left', async () => {
    await phone({ route: { site: `/routes/${SITE}` } });
    const move = fake.port.files.move;
    // Fails the last step, when the download is already complete, so the test sees whether the
    // temporary file is removed as well.
    fake.port.files.move = async () => {
      throw new PlatformError('MOVE_FAILED', 'disk full');
    };
    try {
      await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([false, false]);
    } finally {
      fake.port.files.move = move;
    }
    expect(filesLeft()).toBe(0);
    expect(logged('Route database download error: PlatformError: disk full')).toBe(true);
  });

  it('does not start a second download of a type while one runs', async () => {
    await phone({ route: { site: `/routes/${SITE}` } });
    const first = app().routeFiles.updateRouteFiles();
    // Called before the first update is awaited, so the site download is still in progress and
    // this call reports `false` for it instead of waiting.
    const second = app().routeFiles.updateRouteFiles();
    await expect(Promise.all([first, second])).resolves.toEqual([
      [true, false],
      [false, false],
    ]);
    // Matches the line written when a download starts, not the `Downloaded` one at its end, so it
    // counts attempts.
    expect(log.filter((l) => l.includes('Downloading route database'))).toHaveLength(1);
  });
});

describe('route version', () => {
  // The version is the text after the underscore, up to the first dot. In the rows with 8 and 12
  // characters the first two and the last four are dropped: `202405061230` gives `240506` and
  // `20240506` gives `24`. Shorter ones stay whole. An empty version is still a text, unlike a
  // missing name, which gives undefined.
  it.each([
    ['12 characters give 6', 'site_202405061230.dat', '240506'],
    ['5 characters are shown whole', 'site_12345.dat', '12345'],
    ['exactly 8 characters give the 3rd and 4th', 'geo_20240506.dat', '24'],
    ['7 characters are shown whole', 'x_2024050.dat', '2024050'],
    ['no underscore', '202405061230.dat', '240506'],
    ['the part before the first dot counts', 'site_v1.2.dat', 'v1'],
    ['an empty version part', 'site_.dat', ''],
    ['an empty version part with no underscore', '.dat', ''],
    ['an empty name', '', undefined],
    ['no name', undefined, undefined],
  ])('of a file name: %s', (_what, name, version) => {
    expect(routeVersionOf(name)).toBe(version);
  });

  // Site comes first, then geo, and equal versions collapse into one. The last row keeps an empty
  // version apart from a missing file: the first shows as nothing, the second as "-".
  it.each([
    ['the same version once', SITE, GEO, '240506'],
    ['different versions joined', 'site_202405061230.dat', 'geo_202312311200.dat', '240506/231231'],
    ['a missing geo file as "-"', SITE, null, '240506/-'],
    ['a missing site file as "-"', null, GEO, '-/240506'],
    ['nothing when neither exists', null, null, undefined],
    ['an empty version beside a missing file', 'site_.dat', null, '/-'],
  ])('label: %s', async (_what, site, geo, label) => {
    await phone();
    current = { site, geo };
    await expect(app().routeFiles.routeVersionLabel()).resolves.toBe(label);
  });

  it('counts a type whose core call fails as missing', async () => {
    await phone();
    // Replaces the handler from `phone`, so that one type fails while the other answers. The
    // channel passes host failures on as rejections, so the label has to absorb them for each type
    // separately.
    fake.channels.handle(ROUTE_CHANNEL, 'getCurrentFile', (args) => {
      if (args?.type === 'geo') throw new PlatformError('CORE_DOWN');
      return SITE;
    });
    await expect(app().routeFiles.routeVersionLabel()).resolves.toBe('240506/-');
  });
});
