// Starts the demo back end from the command line:
//   tsx devserver/main.ts [--port N] [--host H] [--anchor yyyy-MM-dd|today]
// The anchor is the demo's today, around which every date of the data set is laid ("today" is this
// machine's local date); without it the data set keeps the seed's own day, as the tests expect.
import { startDemoServer } from './server.ts';
import { demoSettings } from './settings.ts';

function localToday(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.DEMO_PORT ?? 8787);
const host = arg('host') ?? process.env.DEMO_HOST ?? '127.0.0.1';
const anchorArg = arg('anchor') ?? process.env.DEMO_ANCHOR_DATE;
const anchorDate = anchorArg === 'today' ? localToday() : anchorArg;
if (anchorDate !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(anchorDate)) {
  console.error(`--anchor takes a date as yyyy-MM-dd or "today", not "${anchorDate}"`);
  process.exit(2);
}
const server = await startDemoServer({ port, host, anchorDate });
const s = demoSettings();
console.log(`Demo back end on ${server.url}${anchorDate ? ` (today is ${anchorDate})` : ''}`);
console.log(`  company code: ${s.companyCode}`);
console.log(`  administrator: ${s.adminUser} / ${s.adminPassword}`);
console.log(`  technician:    ${s.techUser} / ${s.techPassword}`);
console.log(`  second company: ${s.company2Code}, technician ${s.company2User} / ${s.company2Password}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
