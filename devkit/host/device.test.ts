/*
 * Exercises the simulated phone through the same platform ports an app uses, covering host
 * channels, the stored profile, the file sandbox and scripted network changes. Tests create phones
 * through phone(), which places them under a temporary root and records them for clean-up. Within
 * one test the same id means the same stored profile, which is how restarts are tested. Most host
 * channel calls need started() first, because they are refused until init has run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PlatformError } from '../../src/platform/ports';
import type { Platform } from '../../src/platform/ports';
import { createSimDevice } from './inProcess';
import { PatchError } from './patch';
import type { InProcessPhone } from './inProcess';

const UTILS = 'app.quon.channel/utils';
const ROUTE = 'app.quon.channel/route';
const EMBED = 'app.quon.channel/embed_data';

/**
 * Replaced before each test, so an id such as "keep" can be used in several tests without sharing
 * data.
 */
let root: string;
const phones: InProcessPhone[] = [];

function phone(id: string, extra: Partial<Parameters<typeof createSimDevice>[0]> = {}): InProcessPhone {
  // The extra options are spread last, so a test can override any of the defaults before them.
  const ph = createSimDevice({ id, profileRoot: root, tunnelStepMs: 5, ...extra });
  phones.push(ph);
  return ph;
}

/**
 * Hands back the platform it was given, so a test can create, initialise and name it in one line.
 */
async function started(p: Platform): Promise<Platform> {
  await p.channels.invoke(UTILS, 'init', { debug: false, instance: 'quon' });
  return p;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-dev-'));
});

afterEach(() => {
  // splice(0) empties the list while returning its contents, so the next test starts with none. A
  // test that disposed a phone itself has it disposed again here, so dispose has to bear a second
  // call. This comes before the root is deleted, while the phones' folders still exist.
  phones.splice(0).forEach((ph) => ph.device.dispose());
  fs.rmSync(root, { recursive: true, force: true });
});

describe('host channels', () => {
  it('refuses every host call but the brand data before init, and again in a restarted app', async () => {
    const ph = phone('a');
    // The promise is kept so that both expectations look at the same refused call.
    const call = ph.platform.channels.invoke(UTILS, 'getCoreVersion');
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    await started(ph.platform);
    await expect(ph.platform.channels.invoke(UTILS, 'getCoreVersion')).resolves.toEqual(expect.any(String));
    // Initialisation belongs to the app process and not to the phone: the restarted app is refused
    // again although the phone is the same.
    const next = ph.restartApp();
    await expect(next.channels.invoke(UTILS, 'approxUdid')).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    await expect(next.channels.invoke(EMBED, 'getData')).resolves.toMatchObject({ channel: expect.any(String) });
  });

  it('serves the brand map and pictures of the current brand', async () => {
    const ph = phone('b', { brand: 'tarsel' });
    const p = await started(ph.platform);
    const data = (await p.channels.invoke(EMBED, 'getData')) as Record<string, string>;
    // The brand is the part after the last "~" in the channel text.
    expect(data.channel.split('~').pop()).toBe('tarsel');
    expect(data.backgroundColorHex).toBe('#000000');
    const png = await p.channels.invoke(EMBED, 'getImage', { name: 'connect_button_started' });
    expect(png).toBeInstanceOf(Uint8Array);
    // Bytes 1 to 3 of the PNG signature spell the letters; byte 0 is 0x89.
    expect(Buffer.from(png as Uint8Array).subarray(1, 4).toString()).toBe('PNG');
    // The name steps into another brand's folder. It is not a listed picture name, so it is
    // refused as not found.
    await expect(p.channels.invoke(EMBED, 'getImage', { name: '../base/brand' })).rejects.toMatchObject({ code: 'NOT_FOUND' });

    // The brand changes while the app is running, and the next getData must show it without a
    // restart or a second init.
    ph.device.patch({ brand: 'vorrin' });
    const vorrin = (await p.channels.invoke(EMBED, 'getData')) as Record<string, string>;
    // The list may be separated by full-width or ASCII commas, with spaces around the names.
    expect(vorrin.replacePackages.split(/，|,/).map((s) => s.trim())).toEqual(['com.example.oldquon', 'com.example.quonlite', 'com.example.quonx']);
  });

  it('keeps routing files in the core directories and reports the newest one', async () => {
    const ph = phone('e');
    const p = await started(ph.platform);
    expect(await p.channels.invoke(ROUTE, 'getCurrentFile', { type: 'site' })).toBeNull();
    const dir = (await p.channels.invoke(ROUTE, 'getSaveDir', { type: 'site' })) as string;
    await p.files.writeText(`${dir}/site_202401010000.dat`, 'old');
    // This is the host's path to the file just written through the app's own path, needed because
    // the port offers no way to set a file's time.
    const old = path.join(ph.device.paths.dataDir, 'core', 'site', 'site_202401010000.dat');
    // Two writes in quick succession could get the same modification time, so the first file is
    // set back a minute. Its name carries the earlier date as well, so time and name agree on
    // which file is newer.
    fs.utimesSync(old, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    await p.files.writeText(`${dir}/site_202405061230.dat`, 'new');
    expect(await p.channels.invoke(ROUTE, 'getCurrentFile', { type: 'site' })).toBe('site_202405061230.dat');
    // The kinds are kept apart: a site file does not count as a geo file.
    expect(await p.channels.invoke(ROUTE, 'getCurrentFile', { type: 'geo' })).toBeNull();
    await expect(p.channels.invoke(ROUTE, 'getSaveDir', { type: 'maps' })).rejects.toBeInstanceOf(PlatformError);
    // A file still being put in place under a hidden name is not the core's yet.
    await p.files.writeText(`${dir}/.site_202501010000.dat.part`, 'half');
    expect(await p.channels.invoke(ROUTE, 'getCurrentFile', { type: 'site' })).toBe('site_202405061230.dat');
    expect(ph.device.state().routeFiles).toEqual({ site: 'site_202405061230.dat', geo: null });
  });

  it('runOnBackground pauses the app and tells lifecycle listeners', async () => {
    const ph = phone('f');
    const p = await started(ph.platform);
    const seen: string[] = [];
    p.lifecycle.subscribe((s) => seen.push(s));
    await p.channels.invoke(UTILS, 'runOnBackground');
    expect(p.lifecycle.current()).toBe('paused');
    // Only the change is heard; subscribing does not replay the current state, or "resumed" would
    // come first.
    expect(seen).toEqual(['paused']);
  });

  it('gives a back press to the newest handler; unconsumed, it sends the app to the background', () => {
    const ph = phone('g');
    const calls: string[] = [];
    // The comma expression records the call and then returns the verdict: true consumes the press,
    // false passes it on.
    ph.platform.lifecycle.onBack(() => (calls.push('outer'), true));
    const off = ph.platform.lifecycle.onBack(() => (calls.push('inner'), false));
    ph.device.patch({ back: true });
    // The inner handler was added last, so it is asked first. It declines, the outer one consumes
    // the press, and the app stays resumed.
    expect(calls).toEqual(['inner', 'outer']);
    expect(ph.platform.lifecycle.current()).toBe('resumed');
    off();
    ph.session.close();
    // The new app process has no back handlers, so the press goes unconsumed and the app is
    // paused.
    const p = ph.restartApp();
    ph.device.patch({ back: true });
    expect(p.lifecycle.current()).toBe('paused');
  });
});

describe('profile', () => {
  it('survives a restart of the simulator', async () => {
    const first = phone('keep', { brand: 'vorrin', network: ['mobile'] });
    const p = await started(first.platform);
    await p.preferences.set('keyUserCache', '{"id":1}');
    await p.preferences.set('keyList', ['a', 'b']);
    await p.secureStore.set('keyUserSid', '"s-1"');
    await p.files.writeText(`${await p.files.documentsDir()}/note.txt`, 'hello');
    await p.clipboard.setText('copied');
    await p.channels.invoke('app.quon.channel/package_info', 'saveStringForCrossPackageSharing', { key: 'user_sid', value: 'sealed' });
    // The package patch names only the build number; the check after the restart shows that
    // package name and version keep their values.
    first.device.patch({ installedApps: ['com.example.oldquon'], clockOffsetMs: 5000, package: { buildNumber: '205' } });
    const androidId = await p.device.identifier();
    first.device.dispose();

    // Opens the same profile folder with no brand or network given, so the values found below must
    // come from what the first phone stored.
    const again = phone('keep');
    const q = again.platform;
    expect(await q.preferences.loadAll()).toEqual({ keyUserCache: '{"id":1}', keyList: ['a', 'b'] });
    expect(await q.secureStore.get('keyUserSid')).toBe('"s-1"');
    // The mask keeps only the permission bits; 0o600 lets the owner read and write and gives
    // nobody else access.
    expect(fs.statSync(path.join(root, 'keep', 'secure-store.json')).mode & 0o777).toBe(0o600);
    expect(await q.files.readText(`${await q.files.documentsDir()}/note.txt`)).toBe('hello');
    expect(await q.device.identifier()).toBe(androidId);
    expect(await q.packageInfo.details()).toMatchObject({ packageName: 'app.quon.client', version: '1.0.0', buildNumber: '205' });
    expect(again.device.state()).toMatchObject({
      brand: 'vorrin',
      network: ['mobile'],
      clipboard: 'copied',
      installedApps: ['com.example.oldquon'],
      sharedStrings: { user_sid: 'sealed' },
      clockOffsetMs: 5000,
    });
    // The phone's clock is read between two readings of the host's, so the bounds hold however
    // long the call takes.
    const before = Date.now();
    const phoneNow = q.clock.now();
    const after = Date.now();
    expect(phoneNow).toBeGreaterThanOrEqual(before + 5000);
    expect(phoneNow).toBeLessThanOrEqual(after + 5000);
  });

  it('reset is a fresh install with the settings of the same patch', async () => {
    const ph = phone('wipe');
    const p = ph.platform;
    await p.preferences.set('keyA', 1);
    await p.secureStore.set('keyUserSid', '"s-1"');
    await p.files.writeText(`${await p.files.documentsDir()}/x.txt`, 'x');
    const before = await p.device.identifier();
    ph.device.patch({ reset: true, brand: 'tarsel', network: [] });
    // The reset ends the running app process, so the test has to start a new one before reading
    // the stores.
    expect(ph.session.isClosed).toBe(true);
    const q = ph.restartApp();
    expect(await q.preferences.loadAll()).toEqual({});
    expect(await q.secureStore.get('keyUserSid')).toBeUndefined();
    expect(ph.device.state().secrets).toEqual({});
    expect(await q.files.exists(`${await q.files.documentsDir()}/x.txt`)).toBe(false);
    expect(await q.device.identifier()).not.toBe(before);
    // Settings from the same patch survive because they apply to the wiped phone, not to the one
    // before it.
    expect(ph.device.state()).toMatchObject({ brand: 'tarsel', network: [] });
  });

  it('reset keeps the phone settings and brand given earlier', () => {
    const ph = phone('keep');
    ph.device.patch({ brand: 'vorrin', network: [], clockOffsetMs: 3_600_000, installedApps: ['com.example.old'] });
    // This reset carries no settings of its own. App data goes, but brand, network, clock offset
    // and installed apps stay as the earlier patch left them.
    ph.device.patch({ reset: true });
    expect(ph.device.state()).toMatchObject({ brand: 'vorrin', network: [], clockOffsetMs: 3_600_000, installedApps: ['com.example.old'] });
  });

  it('starts from defaults when the stored files are corrupt, keeping the broken file aside', async () => {
    const dir = path.join(root, 'broken');
    fs.mkdirSync(dir, { recursive: true });
    // This text is cut off and cannot be parsed, so the whole file gives way to defaults.
    fs.writeFileSync(path.join(dir, 'device.json'), '{"brand": "tar');
    // This one is valid JSON with a single unsuitable value, so only that entry is dropped and the
    // others load.
    fs.writeFileSync(path.join(dir, 'preferences.json'), JSON.stringify({ ok: 'yes', bad: { nested: 1 }, n: 2 }));
    const ph = phone('broken');
    expect(ph.device.state().brand).toBe('base');
    expect(await ph.platform.preferences.loadAll()).toEqual({ ok: 'yes', n: 2 });
    // Only the start of the name is compared, because the ending is not fixed.
    expect(fs.readdirSync(dir).some((f) => f.startsWith('device.json.broken-'))).toBe(true);
  });

  it('rejects preference and secure store values the stores cannot keep', async () => {
    const p = phone('prefs').platform;
    // The cast to never gets a wrongly typed value past the compiler, so the check at run time is
    // what gets tested.
    await expect(p.preferences.set('k', { a: 1 } as never)).rejects.toMatchObject({ code: 'BAD_VALUE' });
    await expect(p.preferences.set('k', [1, 2] as never)).rejects.toMatchObject({ code: 'BAD_VALUE' });
    await expect(p.secureStore.set('k', 5 as never)).rejects.toMatchObject({ code: 'BAD_VALUE' });
    // A refused write must leave nothing behind in either store.
    expect(await p.preferences.loadAll()).toEqual({});
    expect(await p.secureStore.get('k')).toBeUndefined();
  });
});

describe('files are confined to the app storage', () => {
  // The rows cover plain outside paths, ".." steps that climb out, and a folder whose name merely
  // begins with the app's own, which a bare prefix comparison would let through. Relative, empty
  // and NUL-bearing paths get BAD_PATH instead. The %j in the title prints the path as JSON, so
  // that the empty one and the NUL stay visible.
  it.each([
    ['/etc/passwd', 'PATH_OUTSIDE_SANDBOX'],
    ['/data/user/0/app.quon.client/../../../../etc/passwd', 'PATH_OUTSIDE_SANDBOX'],
    ['/data/user/0/app.quon.client.evil/files/x', 'PATH_OUTSIDE_SANDBOX'],
    ['/data/user/0/app.quon.client/files/../../other.pkg/x', 'PATH_OUTSIDE_SANDBOX'],
    ['files/relative.txt', 'BAD_PATH'],
    ['', 'BAD_PATH'],
    ['/data/user/0/app.quon.client/files/a\u0000b', 'BAD_PATH'],
  ])('%j is refused with %s', async (target, code) => {
    const p = phone('jail').platform;
    await expect(p.files.writeText(target, 'x')).rejects.toMatchObject({ code });
    await expect(p.files.readText(target)).rejects.toMatchObject({ code });
    // The source does not exist either, so getting the target's code shows that the target is
    // checked before the missing source is reported.
    await expect(p.files.copy(`${await p.files.documentsDir()}/none`, target)).rejects.toMatchObject({ code });
  });

  it('does not follow a link planted in the profile out of it, dangling or not; a link inside still works', async () => {
    const ph = phone('links');
    const p = ph.platform;
    const docs = await p.files.documentsDir();
    const hostDocs = ph.device.files.toHost(docs);
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside');
    fs.symlinkSync(outside, path.join(hostDocs, 'out'));
    // The link's target does not exist yet, so a write that followed it would create a new file
    // outside the profile.
    fs.symlinkSync(path.join(outside, 'new.txt'), path.join(hostDocs, 'dangling.txt'));
    fs.mkdirSync(path.join(hostDocs, 'real'));
    fs.symlinkSync(path.join(hostDocs, 'real'), path.join(hostDocs, 'alias'));
    try {
      await expect(p.files.readText(`${docs}/out/secret.txt`)).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
      await expect(p.files.writeText(`${docs}/out/planted.txt`, 'x')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
      await expect(p.files.writeText(`${docs}/dangling.txt`, 'x')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
      await expect(p.files.copy(`${docs}/out/secret.txt`, `${docs}/copy.txt`)).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
      // The refused writes created nothing outside, neither through the folder link nor through
      // the dangling one.
      expect(fs.readdirSync(outside)).toEqual(['secret.txt']);

      await p.files.writeText(`${docs}/alias/ok.txt`, 'in');
      expect(await p.files.readText(`${docs}/real/ok.txt`)).toBe('in');
      // Deleting the link removes the link, not what it points at.
      await p.files.delete(`${docs}/out`);
      // existsSync follows links and the target folder still exists, so false here means that the
      // link itself is gone.
      expect(fs.existsSync(path.join(hostDocs, 'out'))).toBe(false);
      expect(fs.readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    } finally {
      // This folder lies beside the test root and not under it, so afterEach would not remove it.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('works inside it: write, copy, move, md5, delete, and clear errors for missing files', async () => {
    const p = phone('fs').platform;
    const docs = await p.files.documentsDir();
    // Creates the missing parent as well: "versions" does not exist before this call.
    await p.files.makeDir(`${docs}/versions/deep`);
    await p.files.writeText(`${docs}/versions/a.txt`, 'abc');
    await p.files.copy(`${docs}/versions/a.txt`, `${docs}/versions/b.txt`);
    await p.files.move(`${docs}/versions/b.txt`, `${docs}/versions/deep/c.txt`);
    // The expected digest is that of the three bytes "abc", so the content came through the copy
    // and the move unchanged.
    expect(await p.files.md5(`${docs}/versions/deep/c.txt`)).toBe('900150983cd24fb0d6963f7d28e17f72');
    // Removes the folder with everything in it, including the nested one.
    await p.files.delete(`${docs}/versions`);
    await p.files.delete(`${docs}/versions`); // deleting a missing file is fine
    expect(await p.files.exists(`${docs}/versions/a.txt`)).toBe(false);
    await expect(p.files.readText(`${docs}/nothing.txt`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // Writing does not create parent folders; makeDir has to come first.
    await expect(p.files.writeText(`${docs}/no/dir/file.txt`, 'x')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('network script', () => {
  // Restores the real clock even when a test fails halfway, so later tests do not wait on timers
  // that stand still.
  afterEach(() => jest.useRealTimers());

  it('plays its steps one after another, as a phone meets them; a later network patch ends it', () => {
    // Comes before the phone is created, so that its timers run on the fake clock.
    jest.useFakeTimers();
    const ph = phone('net');
    const heard: string[][] = [];
    ph.platform.connectivity.subscribe((kinds) => heard.push(kinds));
    // Each wait counts from the step before it, so the changes fall at 0, 100, 250 and 1250 ms.
    const answered = ph.device.patch({
      network: [
        { kinds: ['wifi'], afterMs: 0 },
        { kinds: [], afterMs: 100 },
        { kinds: ['mobile'], afterMs: 150 },
        { kinds: ['wifi'], afterMs: 1000 },
      ],
    });
    // A first step with no wait is applied within the patch call, so the answer already shows it.
    expect(answered.network).toEqual(['wifi']);
    jest.advanceTimersByTime(99);
    expect(ph.device.state().network).toEqual(['wifi']);
    jest.advanceTimersByTime(1);
    expect(ph.device.state().network).toEqual([]);
    jest.advanceTimersByTime(150);
    expect(ph.device.state().network).toEqual(['mobile']);
    // Arrives at 250 ms, while the last step is still 1000 ms away. Advancing by 5000 ms then
    // shows that this step was dropped.
    ph.device.patch({ network: ['ethernet'] });
    jest.advanceTimersByTime(5000);
    expect(ph.device.state().network).toEqual(['ethernet']);
    // The first step is announced although the phone already had wifi by default, and the
    // cancelled step is absent.
    expect(heard).toEqual([['wifi'], [], ['mobile'], ['ethernet']]);
  });

  // The last value in each row is the path to the faulty field, which the error message must
  // contain.
  it.each([
    ['a step without kinds', [{ afterMs: 10 }], 'network[0].kinds'],
    ['an unknown kind', [{ kinds: ['carrier-pigeon'], afterMs: 0 }], 'network[0].kinds'],
    ['a negative wait', [{ kinds: [], afterMs: -1 }], 'network[0].afterMs'],
    ['a step that is not an object', [{ kinds: [] }, 'wifi'], 'network[1]'],
    ['an unknown field', [{ kinds: [], afterMs: 0, loop: true }], 'network[0].loop'],
  ])('refuses %s, changing nothing', (_name, network, named) => {
    const ph = phone('bad-net');
    let error: unknown;
    // The error is caught by hand so that its class and its message can both be checked from one
    // call. If nothing is thrown it stays undefined and the first expectation fails.
    try {
      ph.device.patch({ network });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PatchError);
    expect((error as Error).message).toContain(named);
    // In the row with a valid first step, that step would have cleared the network. Seeing wifi
    // still there shows that the whole script is checked before any of it is applied.
    expect(ph.device.state().network).toEqual(['wifi']);
  });
});
