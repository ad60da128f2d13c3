// Installs the npm packages when node_modules is missing or older than the lock file, and says
// so: a first install runs for a few minutes.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lock = path.join(root, 'package-lock.json');
const stamp = path.join(root, 'node_modules', '.quon-installed');
const fresh = fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs;
if (fresh) {
  console.log('npm packages are up to date.');
} else {
  const why = !fs.existsSync(path.join(root, 'node_modules')) ? 'first start' : fs.existsSync(stamp) ? 'package-lock.json changed' : 'no record of a finished install';
  console.log(`Installing npm packages with npm ci (${why}; this takes a few minutes)...`);
  const began = Date.now();
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  fs.writeFileSync(stamp, new Date().toISOString());
  console.log(`Installed npm packages in ${Math.round((Date.now() - began) / 1000)} s.`);
}
