import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, findChromium, runningAsRoot } from './chromium.js';
import { startService } from './main.js';
import { defaultDataDir } from './paths.js';

// Starts the desk service from the command line and opens the desk window.
const args = process.argv.slice(2);
const demo = args.includes('--demo') || process.env.KAVELO_DESK_DEMO === '1';
const noOpen = args.includes('--no-open') || process.env.KAVELO_DESK_NO_OPEN === '1';
const portArg = args.find((a) => a.startsWith('--port='))?.slice('--port='.length) ?? process.env.KAVELO_DESK_PORT;
const port = portArg ? Number(portArg) : 0;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${portArg}`);
  process.exit(2);
}

const dataDir = defaultDataDir();
const service = await startService({ port, dataDir, demo });
console.log(`Kavelo Diri desk is running on ${service.origin} (data in ${dataDir}${demo ? ', demo mode' : ''}).`);

const browser = noOpen ? null : findChromium();
if (browser) {
  const profile = mkdtempSync(join(tmpdir(), 'kavelo-desk-window-'));
  const flags = [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, `--app=${service.deskUrl}`];
  if (runningAsRoot()) flags.push('--no-sandbox');
  const child = spawn(browser, flags, { stdio: 'ignore', detached: false });
  child.on('error', (err) => console.error(`Could not open the desk window: ${err.message}. Open ${service.deskUrl}`));
} else {
  // The address carries the key: it is the one way in without a desk window.
  console.log(`Open the desk at ${service.deskUrl}`);
}

const stop = () => {
  service.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
