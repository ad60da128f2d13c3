import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { installState } = require('./installCheck') as { installState(root: string): { current: boolean; why?: string } };

type Packages = Record<string, Record<string, unknown>>;

const entry = (version: string) => ({ version, resolved: `https://registry.npmjs.org/x/-/x-${version}.tgz`, integrity: `sha512-${version}` });

const LOCKED: Packages = {
  '': { name: 'quon', version: '1.0.0' },
  'node_modules/a': entry('1.0.0'),
  'node_modules/b': entry('2.0.0'),
  'node_modules/@esbuild/darwin-arm64': { ...entry('0.25.0'), optional: true, os: ['darwin'] },
  'node_modules/fsevents': { ...entry('2.3.3'), devOptional: true, os: ['darwin'] },
};

/** What `npm ci` leaves in node_modules/.package-lock.json on this machine for LOCKED. */
function installedAsLocked(): Packages {
  const { '': _root, 'node_modules/@esbuild/darwin-arm64': _skipped, 'node_modules/fsevents': _alsoSkipped, ...rest } = LOCKED;
  return JSON.parse(JSON.stringify(rest)) as Packages;
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quon-install-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function project(installed: Packages | string | undefined, options: { modules?: boolean } = {}): void {
  fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ name: 'quon', lockfileVersion: 3, packages: LOCKED }));
  if (options.modules === false) return;
  fs.mkdirSync(path.join(root, 'node_modules'));
  if (installed === undefined) return;
  const text = typeof installed === 'string' ? installed : JSON.stringify({ name: 'quon', lockfileVersion: 3, packages: installed });
  fs.writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), text);
}

it('takes a finished npm ci as current whoever ran it, packages for other systems skipped', () => {
  project(installedAsLocked());
  expect(installState(root)).toEqual({ current: true });
});

it.each<[string, () => void, RegExp]>([
  ['no node_modules', () => project(undefined, { modules: false }), /first start/],
  ['no record of a finished install', () => project(undefined), /no record/],
  ['an unreadable record', () => project('{"packages": '), /cannot be read/],
  ['a record without packages', () => project('[]'), /cannot be read/],
  ['another version installed', () => project({ ...installedAsLocked(), 'node_modules/b': entry('1.9.0') }), /node_modules\/b 1\.9\.0 installed, 2\.0\.0 locked/],
  ['the same version from elsewhere', () => project({ ...installedAsLocked(), 'node_modules/a': { ...entry('1.0.0'), resolved: 'https://example.test/a.tgz' } }), /node_modules\/a/],
  ['a locked package missing', () => project({ 'node_modules/a': entry('1.0.0') }), /node_modules\/b missing/],
  ['a package the lock file no longer has', () => project({ ...installedAsLocked(), 'node_modules/c': entry('1.0.0') }), /node_modules\/c not in the lock file/],
])('installs again with %s', (_name, make, why) => {
  make();
  const state = installState(root);
  expect(state.current).toBe(false);
  expect(state.why).toMatch(why);
});
