// Installs the npm packages when node_modules does not hold what package-lock.json asks for, and
// says so: a first install runs for a few minutes.
const { execSync } = require('node:child_process');
const path = require('node:path');
const { installState } = require('./installCheck');

const root = path.resolve(__dirname, '..');
const state = installState(root);
if (state.current) {
  console.log('npm packages are up to date.');
} else {
  console.log(`Installing npm packages with npm ci (${state.why}; this takes a few minutes)...`);
  const began = Date.now();
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  console.log(`Installed npm packages in ${Math.round((Date.now() - began) / 1000)} s.`);
}
