// Shapes a browser export as the dev tooling does (`npm run export:web` runs it on dist/): its
// first load as several scripts (devkit/host/firstLoadParts.ts).
import { splitFirstLoad } from '../host/firstLoadParts';

const dir = process.argv[2] ?? 'dist';
const result = splitFirstLoad(dir);
if (result.split) {
  console.log(`${dir}: the first load is ${result.files.length} scripts.`);
} else {
  console.error(`${dir}: the first load stays one script: ${result.why}.`);
  process.exitCode = 1;
}
