import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, findChromium, runningAsRoot } from './chromium.js';
import { mintLoginToken } from './areas/login.js';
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

const stop = () => {
  service.close().finally(() => process.exit(0));
};

const browser = noOpen ? null : findChromium();
if (browser) {
  const profile = mkdtempSync(join(tmpdir(), 'kavelo-desk-window-'));
  // A one-time sign-in token, not the key: the window's command line is visible to other programs.
  const windowUrl = `${service.origin}/#t=${mintLoginToken(service.deps)}`;
  const flags = [...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, `--app=${windowUrl}`];
  if (runningAsRoot()) flags.push('--no-sandbox');
  const child = spawn(browser, flags, { stdio: 'ignore', detached: false });
  child.on('error', (err) => console.error(`Could not open the desk window: ${err.message}. Open ${service.deskUrl}`));
  child.on('exit', (code) => {
    // Closing the desk window closes the desk; a window that could not start leaves the address to open by hand.
    if (code === 0) stop();
    else console.log(`The desk window did not start. Open the desk at ${service.deskUrl}`);
  });
} else {
  // The address carries the key: it is the one way in without a desk window.
  console.log(`Open the desk at ${service.deskUrl}`);
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);
