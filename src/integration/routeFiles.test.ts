// Routing files on a simulated phone against the development backend: the files the metadata
// names are downloaded from the brand site, checked, and put where the simulated core reads them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { app, sharedTestBackend, TestPhone } from './harness';

const backend = sharedTestBackend();
let phone: TestPhone;

beforeEach(async () => {
  phone = new TestPhone(backend);
  await phone.start();
});

/**
 * Turns a path as the app sees it into one that `fs` can open on the test machine. It reads
 * `phone` when called, so it belongs inside a test, after the phone is set up.
 */
function hostDir(appPath: string): string {
  return phone.sim.device.files.toHost(appPath);
}

/**
 * Sorted, so the expected lists do not depend on the order in which the folder is read.
 */
function filesIn(type: 'site' | 'geo'): string[] {
  return fs.readdirSync(hostDir(phone.sim.device.files.routeDir(type))).sort();
}

/**
 * Data files lying in the documents folder. The tests expect none after an update, whether the
 * download was installed or refused.
 */
function documents(): string[] {
  return fs.readdirSync(hostDir(phone.sim.device.files.documentsDir)).filter((n) => n.endsWith('.dat'));
}

/**
 * Publishes a version on the backend and then refreshes the metadata. Both belong together: the
 * app learns the file names from its metadata and would otherwise still go by the earlier release.
 */
async function release(version: string, checksum: string): Promise<void> {
  await backend.admin('/admin/routes', { version, checksum });
  await app().metadata.refreshMetadata();
}

describe('routing files', () => {
  it('installs the matching files, which the core then reports as current', async () => {
    await app().metadata.refreshMetadata();
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([true, true]);
    expect(await app().routeChannel.currentFile('site')).toBe('site_202405061230.dat');
    expect(await app().routeChannel.currentFile('geo')).toBe('geo_202405061230.dat');
    const installed = fs.readFileSync(`${hostDir(phone.sim.device.files.routeDir('site'))}/site_202405061230.dat`);
    // Fetched again independently of the updater, so the installed bytes are compared with what
    // the site really serves.
    const served = await phone.sim.device.net.fetchBytes('https://www.base.quon.test/routes/site_202405061230.dat');
    expect(crypto.createHash('md5').update(installed).digest('hex')).toBe(crypto.createHash('md5').update(served.body).digest('hex'));
    expect(documents()).toEqual([]);
    // The label is the date part of the version without the century: 202405061230 gives 240506.
    await expect(app().routeFiles.routeVersionLabel()).resolves.toBe('240506');

    // The next check finds nothing to do.
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([false, false]);
    // Two lines for two checks: the first logged one download for each file and the second added
    // none.
    expect(phone.log.filter((l) => l.includes('Downloading route database'))).toHaveLength(2);
  });

  // A digest in upper case is refused just like a wrong one, so the comparison minds letter case.
  it.each(['wrong', 'uppercase'])('deletes a download with a %s checksum and keeps the installed file current', async (checksum) => {
    await app().metadata.refreshMetadata();
    await app().routeFiles.updateRouteFiles();
    await release('202501011200', checksum);

    // False covers a refused download as well as nothing to do, and the call does not reject. Only
    // the log line checked below tells the two apart.
    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([false, false]);
    expect(filesIn('site')).toEqual(['site_202405061230.dat']);
    expect(filesIn('geo')).toEqual(['geo_202405061230.dat']);
    expect(documents()).toEqual([]);
    expect(await app().routeChannel.currentFile('site')).toBe('site_202405061230.dat');
    expect(phone.log.some((l) => l.includes('Route database checksum mismatch from https://www.base.quon.test/routes/site_202501011200.dat.'))).toBe(true);
  });

  it('moves on to a newer release, which becomes current beside the old one', async () => {
    await app().metadata.refreshMetadata();
    await app().routeFiles.updateRouteFiles();
    await release('202501011200', 'correct');

    await expect(app().routeFiles.updateRouteFiles()).resolves.toEqual([true, true]);
    // Installing does not remove the earlier file. Both stay in the folder, and the core has to
    // pick the newer one.
    expect(filesIn('site')).toEqual(['site_202405061230.dat', 'site_202501011200.dat']);
    expect(await app().routeChannel.currentFile('site')).toBe('site_202501011200.dat');
    await expect(app().routeFiles.routeVersionLabel()).resolves.toBe('250101');
  });
});
