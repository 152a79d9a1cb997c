// Starts the demo back end from the command line: tsx devserver/main.ts [--port N] [--host H]
import { startDemoServer } from './server.ts';
import { demoSettings } from './settings.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.DEMO_PORT ?? 8787);
const host = arg('host') ?? process.env.DEMO_HOST ?? '127.0.0.1';
const server = await startDemoServer({ port, host });
const s = demoSettings();
console.log(`Demo back end on ${server.url}`);
console.log(`  company code: ${s.companyCode}`);
console.log(`  administrator: ${s.adminUser} / ${s.adminPassword}`);
console.log(`  technician:    ${s.techUser} / ${s.techPassword}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
