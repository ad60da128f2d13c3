// `npm run bench`: runs every bench/*.bench.ts with tsx, one after another. Never fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { machineLines } from './hermes';

const dir = __dirname;
const tsx = path.join(dir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
for (const file of files) {
  console.log(`\n== ${file}`);
  for (const line of machineLines()) console.log(line);
  const result = spawnSync(process.execPath, [tsx, path.join(dir, file)], { stdio: 'inherit' });
  if (result.status !== 0) console.log(`(${file} ended with status ${result.status ?? result.signal}; benchmarks never fail the run)`);
}
process.exit(0);
