/*
 * Runs the client bundle in a real browser page and checks how it takes the desk key from the
 * address, keeps it and sends it with calls. Setup bundles a probe script, writes a bare page
 * beside it and starts a test service over that folder before launching the browser. Both tests
 * share that service and browser, but each opens its own page and waits for the ready mark before
 * touching the `probe` global.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Client from '../../public/js/api.js';
import { KEY_NAME } from '../../public/js/api.js';
import { ROOT } from '../../service/paths.js';
import { launchBrowser, screenshotPath } from '../helpers/browser.js';
import { startTestService, type TestService } from '../helpers/service.js';

type Probe = typeof Client;
/**
 * Declared for its types alone: the value exists only inside the page, so use it only in functions
 * handed to `page.evaluate`.
 */
declare const probe: Probe;

let svc: TestService;
let browser: Browser;
let staticDir: string;

beforeAll(async () => {
  // The service serves a page that loads only the client, with the desk page's own content policy.
  staticDir = mkdtempSync(join(tmpdir(), 'kavelo-probe-'));
  await build({
    entryPoints: [join(ROOT, 'test', 'browser', 'fixtures', 'api-probe.ts')],
    outfile: join(staticDir, 'probe.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  // The script is linked, not inlined, because `script-src 'self'` refuses inline code.
  writeFileSync(
    join(staticDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>probe</title><script type="module" src="/static/probe.js"></script></head><body><p>Client probe</p></body></html>',
  );
  svc = await startTestService({ staticDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
});

describe('desk service client in the browser', () => {
  it('moves the key from #k= into session storage, rewrites the address and calls with the key', async () => {
    const page = await browser.newPage();
    const refused: string[] = [];
    // Listening starts before navigation so that refusals during loading are caught too; the list
    // is checked at the end.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(svc.deskUrl);
    await page.waitForSelector('html[data-probe="ready"]');

    expect(new URL(page.url()).hash).toBe('#/');
    // The name travels as an argument because the function runs in the page, where this module's
    // imports do not exist.
    expect(await page.evaluate((name) => sessionStorage.getItem(name), KEY_NAME)).toBe(svc.key);
    expect(await page.evaluate(() => probe.deskKey)).toBe(svc.key);

    const state = await page.evaluate(async () => {
      const s = (await probe.api.state()) as { ok?: unknown; courses?: { courses?: unknown } };
      return { ok: s.ok, courses: s.courses?.courses };
    });
    expect(state).toEqual({ ok: true, courses: [] });

    // The same page without a key: the service refuses, and the client says so.
    const failure = await page.evaluate(async () => {
      // With neither an address nor a storage to read, the client has no key to send, so the next
      // call gets a 401.
      probe.configureClient({ location: null, storage: null });
      try {
        await probe.api.state();
        return null;
      } catch (e) {
        const err = e as InstanceType<Probe['ApiError']>;
        // `instanceof` has to be decided in the page; only plain fields come back from `evaluate`.
        return { isApiError: err instanceof probe.ApiError, status: err.status, message: err.message };
      }
    });
    expect(failure).toEqual({ isApiError: true, status: 401, message: 'The desk key is missing or wrong.' });

    expect(refused).toEqual([]);
    await page.screenshot({ path: screenshotPath('api-probe') });
    await page.close();
  });

  it('finds the key again in session storage after a reload', async () => {
    const page = await browser.newPage();
    await page.goto(svc.deskUrl);
    await page.waitForSelector('html[data-probe="ready"]');
    // The first load left `#/` in the address, so after the reload the key can only come from
    // session storage.
    await page.reload();
    await page.waitForSelector('html[data-probe="ready"]');
    expect(await page.evaluate(() => probe.deskKey)).toBe(svc.key);
    expect(await page.evaluate(async () => ((await probe.api.state()) as { ok: unknown }).ok)).toBe(true);
    await page.close();
  });
});
