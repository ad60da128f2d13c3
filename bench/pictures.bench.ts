// The brand pictures' cost at start, under V8 and under Hermes V1 (the phone's VM line; 0.12 beside):
// decoding all six in full, as the first start with a brand does, beside the fingerprint check
// of every later start. Run with `npx tsx bench/pictures.bench.ts`. Reports medians; never fails.
import path from 'node:path';
import { compareHermesAndV8, comparisonLine, machineLines } from './hermes';

async function main(): Promise<void> {
  for (const line of machineLines()) console.log(line);
  const rows = [
    ['six brand pictures decoded in full (first start)', 'pictureDecode.ts'],
    ['six fingerprints checked (later starts)', 'pictureFingerprint.ts'],
  ] as const;
  const results = [];
  for (const [name, file] of rows) {
    const c = await compareHermesAndV8({ name, module: path.join(__dirname, 'hot', file), v8Rounds: 9, hermesRounds: 5 });
    results.push(c);
    console.log(comparisonLine(c, 52));
    console.log(`${''.padEnd(52)} ${c.v8.check ?? ''}`);
  }
  const [full, cached] = results;
  if (full.hermes && cached.hermes) {
    console.log(`${'Hermes V1: later start / first start'.padEnd(52)} ${(cached.hermes.medianMs / full.hermes.medianMs).toFixed(3)} x`);
  }
}

main()
  .catch((e: unknown) => console.log(`picture bench could not finish: ${e instanceof Error ? e.message : String(e)}`))
  .finally(() => process.exit(0));
