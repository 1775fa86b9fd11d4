/*
 * Runs the built launcher as a separate process and checks it from outside: what it prints, what
 * it serves and how it exits. It needs the build output to be in place beforehand. The data folder
 * is made when the module loads and removed after the tests.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILD_DIR } from '../../service/paths.js';
import { raw } from '../helpers/service.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-launcher-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('launcher', () => {
  it('starts the built service, prints the keyed address without a window, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, [join(BUILD_DIR, 'lib', 'launcher.js'), '--no-open'], {
      env: { ...process.env, KAVELO_DESK_DATA: dataDir, KAVELO_DESK_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered across chunks because the address may arrive split. This listener is
    // added before the matching one, so each chunk is already in the text when it is searched.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 15000);
      child.stdout.on('data', () => {
        const m = /Open the desk at (http:\/\/127\.0\.0\.1:(\d+)\/#k=([A-Za-z0-9_-]{32,}))/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      // Makes an early exit fail at once instead of at the timeout. After the address is found,
      // the later exit has no effect on this settled promise.
      child.on('exit', (code) => reject(new Error(`launcher exited with ${code}`)));
    });
    const url = new URL(address);
    const port = Number(url.port);
    expect((await raw(port, 'GET', '/')).status).toBe(200);
    // The page itself loads without the key, but the API must refuse a request that lacks it.
    expect((await raw(port, 'GET', '/api/state')).status).toBe(401);
    expect(out).toContain(dataDir);
    // Listening starts before the signal is sent so the exit cannot be missed. A process killed by
    // the signal itself reports null, so 0 shows that the launcher handled it and ended normally.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
