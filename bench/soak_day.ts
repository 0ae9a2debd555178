// `npm run soak`: the compressed day of soak_day_bench.ts, 2 minutes unless told otherwise (`--minutes 20`).
import { parseArgs } from 'node:util';
import { runDay } from './soak_day_bench';

const { values } = parseArgs({ options: { minutes: { type: 'string', default: '2' } } });
const minutes = Number(values.minutes);
if (!Number.isFinite(minutes) || minutes <= 0) {
  console.log(`--minutes must be a positive number, got ${JSON.stringify(values.minutes)}`);
  process.exit(2);
}
await runDay(minutes);
process.exit(0);
