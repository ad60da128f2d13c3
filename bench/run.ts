// `npm run bench`: runs every bench/*.bench.ts with tsx, one after another (the start, the nodes
// screen, the lists and the sealed node list first), then prints one table of the figures they
// reported. Never fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { machineLines } from './hermes';
import { readFigures, tableLines } from './report';

const dir = __dirname;
const tsx = path.join(dir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const FIRST = ['startup.bench.ts', 'screens.bench.ts', 'lists.bench.ts', 'nodes.bench.ts'];
const found = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
const files = [...FIRST.filter((f) => found.includes(f)), ...found.filter((f) => !FIRST.includes(f)).sort()];
const figuresFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quon-bench-run-')), 'figures.jsonl');
const startedWith = machineLines();
const started = Date.now();
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, [tsx, path.join(dir, file)], { stdio: 'inherit', env: { ...process.env, BENCH_FIGURES: figuresFile } });
  if (result.status !== 0) console.log(`(${file} ended with status ${result.status ?? result.signal}; benchmarks never fail the run)`);
}
console.log(`\n== every figure of this run (${((Date.now() - started) / 60_000).toFixed(1)} min)`);
console.log(`at the start: ${startedWith.join('\n              ')}`);
console.log(`at the end:   ${machineLines()[0]}`);
console.log(`The machine is shared (${os.cpus().length} cores): compare ratios taken in this one run; the load is the lowest and highest 1-minute load average seen while each bench measured.`);
for (const line of tableLines(readFigures(figuresFile))) console.log(line);
fs.rmSync(path.dirname(figuresFile), { recursive: true, force: true });
process.exit(0);
