// `npm run bench`: runs every bench/*.bench.ts in turn. Each prints its figures as ratios measured side by side
// in the same run, one line a figure: "<figure>: <value> (goal <goal>) met|missed".
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const only = process.argv.slice(2);
const here = import.meta.dirname;
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`# ${name}`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, name)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${name}: did not finish (exit ${result.status ?? result.signal})`);
  }
}
process.exit(failed ? 1 : 0);
