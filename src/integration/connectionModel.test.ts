import fc from 'fast-check';
import { connectionProperty, removeModelProfiles } from './connectionModel';

// A quick run in every test run; `npm run check:connection` runs the full one (10,000 sequences of
// up to 40 events). A failure names the seed and the shrunk sequence, which replays it:
// CONNECTION_MODEL_SEED=<seed> CONNECTION_MODEL_PATH=<path> npm run check:connection
const runs = Number(process.env.CONNECTION_MODEL_RUNS ?? 60);
const seed = process.env.CONNECTION_MODEL_SEED === undefined ? undefined : Number(process.env.CONNECTION_MODEL_SEED);
const replayPath = process.env.CONNECTION_MODEL_PATH;

afterAll(() => removeModelProfiles());

it(
  'every sequence of taps, changes, network and node events leaves the screen, the settings and the core agreeing',
  async () => {
    const details = await fc.check(connectionProperty(40), { numRuns: runs, seed, path: replayPath, endOnFailure: false });
    const held = details.failed ? details.numRuns - 1 : details.numRuns;
    console.log(`connection model: ${details.numRuns} sequences of up to 40 events, ${held} held (seed ${details.seed})`);
    if (details.failed) {
      throw new Error(
        `the sequence broke the model (seed ${details.seed}, path ${details.counterexamplePath}):\n` +
          `${JSON.stringify(details.counterexample?.[0], null, 1)}\n${String(details.errorInstance)}`,
      );
    }
  },
  Math.max(120_000, runs * 2_000),
);
