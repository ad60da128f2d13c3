// Whether node_modules holds what package-lock.json asks for. npm records every install it
// finishes in node_modules/.package-lock.json, whoever ran it, so that record is compared with the
// lock file: the same packages at the same versions and sources. Packages the lock file marks
// optional (or optional for development) may be missing: npm skips those built for other
// systems. Plain Node, no packages: this runs before anything is installed.
const fs = require('node:fs');
const path = require('node:path');

const FIELDS = ['version', 'resolved', 'integrity', 'link'];

function readPackages(file) {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || typeof parsed.packages !== 'object' || parsed.packages === null) {
    throw new Error('no "packages" map');
  }
  return parsed.packages;
}

/**
 * { current: true } when node_modules matches the lock file, else { current: false, why } with a
 * reason for the person waiting on the install.
 */
function installState(root) {
  const modules = path.join(root, 'node_modules');
  if (!fs.existsSync(modules)) return { current: false, why: 'first start' };
  const record = path.join(modules, '.package-lock.json');
  if (!fs.existsSync(record)) return { current: false, why: 'no record of a finished install in node_modules' };
  let wanted;
  let installed;
  try {
    wanted = readPackages(path.join(root, 'package-lock.json'));
  } catch (e) {
    return { current: false, why: `package-lock.json cannot be read (${e.message})` };
  }
  try {
    installed = readPackages(record);
  } catch (e) {
    return { current: false, why: `node_modules/.package-lock.json cannot be read (${e.message})` };
  }
  const differ = [];
  for (const [name, entry] of Object.entries(wanted)) {
    // The root entry is the project itself, never installed.
    if (name === '') continue;
    const have = installed[name];
    if (have === undefined) {
      if (!entry.optional && !entry.devOptional) differ.push(`${name} missing`);
    } else if (FIELDS.some((f) => entry[f] !== have[f])) {
      differ.push(`${name} ${have.version ?? '?'} installed, ${entry.version ?? '?'} locked`);
    }
  }
  for (const name of Object.keys(installed)) if (name !== '' && !(name in wanted)) differ.push(`${name} not in the lock file`);
  if (differ.length === 0) return { current: true };
  const more = differ.length > 3 ? ` and ${differ.length - 3} more` : '';
  return { current: false, why: `package-lock.json changed: ${differ.slice(0, 3).join(', ')}${more}` };
}

module.exports = { installState };
