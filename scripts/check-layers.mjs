// The import rule of src/ (.dependency-cruiser.cjs), as `npm test` checks it: prints the layers,
// how many modules and imports were read, and every violation and load-time cycle; fails on any
// that is not in the known list (.dependency-cruiser-known-violations.json, when present).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { cruise } from 'dependency-cruiser';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
process.chdir(root);
const require = createRequire(import.meta.url);
const config = require(path.join(root, '.dependency-cruiser.cjs'));
const knownFile = path.join(root, '.dependency-cruiser-known-violations.json');
const known = fs.existsSync(knownFile) ? JSON.parse(fs.readFileSync(knownFile, 'utf8')) : undefined;

const result = await cruise(['src', 'index.ts'], { ...config.options, validate: true, ruleSet: { forbidden: config.forbidden }, ...(known ? { knownViolations: known } : {}) });
const { summary } = result.output;
const open = summary.violations.filter((v) => v.rule.severity !== 'ignore');
const isCycle = (v) => v.rule.name === 'no-load-time-cycle';
const line = (v) => (isCycle(v) ? [v.from, ...(v.cycle ?? []).map((c) => c.name ?? c)].join(' -> ') : `${v.from} -> ${v.to}`);

console.log('layers: shell -> ui -> account | commerce | connection | content -> backend -> lib | environment | store | texts -> platform');
console.log(`${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports: ${open.filter((v) => !isCycle(v)).length} violations, ${open.filter(isCycle).length} load-time cycles${summary.ignore ? ` (${summary.ignore} known, listed in ${path.basename(knownFile)})` : ''}`);
for (const v of open) console.log(`  ${v.rule.name}: ${line(v)}`);
process.exit(open.length > 0 ? 1 : 0);
