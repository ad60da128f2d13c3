// Release builds: EXPO_PUBLIC_QUON_RELEASE=1 makes a build a release build. Such a build takes
// every build setting from its environment (EXPO_PUBLIC_QUON_* variables, which the bundler
// inlines) and stops when one the app reads is unset or empty, instead of shipping the
// development value. Development builds keep their fallback to config/development.json.
const crypto = require('node:crypto');

const FLAG = 'EXPO_PUBLIC_QUON_RELEASE';
const PREFIX = 'EXPO_PUBLIC_QUON_';

/** True for a release build. Values other than 1, 0 or none are refused: a typo must not pass as a development build. */
function isRelease(env = process.env) {
  const value = env[FLAG];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${FLAG} must be 1 (a release build), 0 or unset, not ${JSON.stringify(value)}`);
}

/**
 * A fingerprint of every EXPO_PUBLIC_QUON_* value: the bundler's transform cache must not hand a
 * build the modules transformed with another build's settings inlined.
 */
function settingsFingerprint(env = process.env) {
  const entries = Object.keys(env)
    .filter((k) => k.startsWith(PREFIX))
    .sort()
    .map((k) => [k, env[k]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

/**
 * Babel plugin for release builds: collects every process.env.EXPO_PUBLIC_QUON_* a module reads
 * and fails that module's transform, naming them all, when any is unset or empty.
 */
function requireReleaseSettings({ types: t }) {
  const isProcessEnv = (node) =>
    t.isMemberExpression(node) && t.isIdentifier(node.object, { name: 'process' }) && (t.isIdentifier(node.property, { name: 'env' }) || t.isStringLiteral(node.property, { value: 'env' }));
  const nameOf = (node) => (t.isIdentifier(node.property) && !node.computed ? node.property.name : t.isStringLiteral(node.property) ? node.property.value : undefined);
  const visit = (path, state) => {
    if (!isProcessEnv(path.node.object)) return;
    const name = nameOf(path.node);
    if (name === undefined || !name.startsWith(PREFIX) || name === FLAG) return;
    const value = process.env[name];
    if (value === undefined || value === '') state.missing.add(name);
  };
  return {
    name: 'quon-require-release-settings',
    pre() {
      this.missing = new Set();
    },
    visitor: { MemberExpression: visit, OptionalMemberExpression: visit },
    post(file) {
      if (this.missing.size === 0) return;
      const names = [...this.missing].sort();
      throw new Error(`this release build (${FLAG}=1) needs ${names.join(', ')}; set them in the build's environment (development values are never used in a release build)`);
    },
  };
}

module.exports = { FLAG, isRelease, settingsFingerprint, requireReleaseSettings };
