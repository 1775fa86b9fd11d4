/*
 * Drives the whole desk page in a browser against a running service: signing in by key or one-time
 * token, drawing pushed events, and the offline banner. The first group shares one service and
 * browser, and its tests go through `openDesk`, which returns once the frame is drawn. The banner
 * test starts a service of its own, since it has to stop and restart it while the page stays open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, EVENT, EVENT_FIELD, TEST_PUSH_PATH } from '../../public/js/wire.js';
import { mintLoginToken } from '../../service/areas/login.js';
import { startService } from '../../service/main.js';
import { launchBrowser, screenshotPath } from '../helpers/browser.js';
import { call, raw, startTestService, type TestService } from '../helpers/service.js';

let svc: TestService;
let browser: Browser;
beforeAll(async () => {
  svc = await startTestService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await svc?.stop();
});

/**
 * Polls from the test process, for conditions that `waitForFunction` cannot see, such as the
 * service's client count. The check runs at once and then after 50 ms pauses. The deadline is
 * looked at only after a failed check, so a slow check can run past `ms`, and a success is
 * accepted even if it comes late.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openDesk(url: string, size = { width: 1200, height: 780 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  const errors: string[] = [];
  // Attached before `goto` so that exceptions thrown while the page boots are collected. They are
  // asserted once, below, so an error after `openDesk` returns does not fail the test.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page.waitForSelector('#app > header.topbar');
  await page.waitForSelector('main#main .panel-scroll');
  expect(errors).toEqual([]);
  return page;
}

describe('desk page frame in the browser', () => {
  it('boots with #k=, draws the top bar and the home panel, and takes the key out of the address', async () => {
    const page = await openDesk(svc.deskUrl);
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // The frame is drawn before its data arrives, so the heading is read only once the loading
    // text has gone.
    await page.waitForFunction(() => !document.querySelector('main')?.textContent?.includes('Loading'));
    expect(await page.locator('main#main h1').textContent()).toBe('Your courses');
    expect(await page.title()).toBe('Kavelo Diri');
    await page.screenshot({ path: screenshotPath('frame-home') });
    await page.setViewportSize({ width: 420, height: 760 });
    await page.screenshot({ path: screenshotPath('frame-home-narrow') });
    await page.close();
  });

  it('signs in with a one-time token in #t= and keeps the key it gets', async () => {
    const token = mintLoginToken(svc.deps);
    const page = await openDesk(`${svc.origin}/#t=${token}`);
    await page.waitForFunction(() => !document.querySelector('main')?.textContent?.includes('Loading'));
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    expect(await page.evaluate(() => sessionStorage.getItem('kavelo-desk-key'))).toBe(svc.key);
    expect(await page.locator('main#main h1').textContent()).toBe('Your courses');
    await page.close();
  });

  it('with both a key and a token in the address, uses the key and leaves the token unspent', async () => {
    const token = mintLoginToken(svc.deps);
    const page = await openDesk(`${svc.origin}/#k=${svc.key}&t=${token}`);
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    await page.close();
    // A one-time token can be exchanged once, so a successful login here proves that the page did
    // not spend it.
    const reply = await raw(svc.port, 'POST', API_PATHS.login, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
    expect(reply.json().ok).toBe(true);
  });

  it('draws a pushed stream of text into the session without rebuilding the panel', async () => {
    const page = await openDesk(`${svc.origin}/#k=${svc.key}`);
    await page.evaluate(() => {
      location.hash = '#/session';
    });
    // Waits for presence in the DOM rather than visibility, because the log may still be empty and
    // have no size.
    await page.waitForSelector('main.is-session .chat-log', { state: 'attached' });
    await page.evaluate(() => {
      // Keeps a reference to the element itself on the window. A rebuilt panel could look
      // identical but would be a different object, which the identity comparison further down
      // detects.
      (window as unknown as { shownPanel: Element | null }).shownPanel = document.querySelector('main');
    });
    const push = (event: Record<string, unknown>) => call(svc, 'POST', TEST_PUSH_PATH, { event });
    // The same student message until the page's stream is open and shows it (it replaces itself).
    await until(async () => {
      // Repeating this push is harmless because the id stays `u1`. Text pieces are appended, so
      // they are sent only after this loop has shown that the stream is open.
      await push({ type: EVENT.user, messageId: 'u1', text: 'What is a determinant?' });
      return page.evaluate(() => document.querySelector('[data-key="message:u1"]') !== null);
    }, 'the event stream');
    await push({ type: EVENT.text, messageId: 't1', [EVENT_FIELD.piece]: 'A number ' });
    await page.waitForFunction(() => document.querySelector('[data-key="message:t1"]')?.textContent === 'A number ');
    await page.evaluate(() => {
      (window as unknown as { shownLine: Element | null }).shownLine = document.querySelector('[data-key="message:t1"]');
    });
    // Each push is awaited before the next so the pieces arrive in order: 'A number ' grows to 'A
    // number that scales areas.'
    for (const piece of ['that ', 'scales ', 'areas.']) await push({ type: EVENT.text, messageId: 't1', [EVENT_FIELD.piece]: piece });
    await page.waitForFunction(() => document.querySelector('[data-key="message:t1"]')?.textContent === 'A number that scales areas.');
    const kept = await page.evaluate(() => {
      const w = window as unknown as { shownPanel: Element | null; shownLine: Element | null };
      return {
        panel: document.querySelector('main') === w.shownPanel,
        line: document.querySelector('[data-key="message:t1"]') === w.shownLine,
        mains: document.querySelectorAll('main').length,
      };
    });
    expect(kept).toEqual({ panel: true, line: true, mains: 1 });
    await page.screenshot({ path: screenshotPath('frame-session-stream') });
    await page.close();
  });
});

describe('offline banner', () => {
  it('shows while the service is stopped and goes when it comes back on the same port with the same key', async () => {
    const first = await startTestService();
    const { port, key, dataDir } = first;
    let again: Awaited<ReturnType<typeof startService>> | null = null;
    try {
      const page = await openDesk(first.deskUrl);
      // The page must hold an open stream before the service closes, so that the test covers
      // losing a connection rather than never having one.
      await until(() => first.deps.events.clientCount() > 0, 'the event stream');
      await first.close();
      await page.waitForSelector('.banner[data-notice="offline"]', { timeout: 20000 });
      expect(await page.locator('.banner[data-notice="offline"]').textContent()).toContain('not answering');
      await page.screenshot({ path: screenshotPath('frame-offline') });
      // The same port and key let the open page reconnect without reloading or signing in again.
      again = await startService({ port, key, dataDir, testHooks: true });
      await page.waitForSelector('.banner[data-notice="offline"]', { state: 'detached', timeout: 30000 });
      await until(() => again!.deps.events.clientCount() > 0, 'the reopened stream');
      await page.close();
    } finally {
      await again?.close();
      // Runs even when the test failed midway. A rejection is swallowed because an error thrown in
      // `finally` would replace the test's own.
      await first.stop().catch(() => {});
    }
  });
});
