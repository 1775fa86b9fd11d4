/*
 * Opens the served root page in a real browser and checks that it builds its app root, exposes
 * katex as a global object and logs no content-policy refusal.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.js';
import { startTestService, type TestService } from '../helpers/service.js';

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

describe('served desk page', () => {
  it('loads with its app root, the typesetter and no content-policy refusals', async () => {
    const page = await browser.newPage();
    const refused: string[] = [];
    // The listener is attached before goto, because refusals logged while the page loads would
    // otherwise be missed and the list would stay empty.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(svc.origin + '/');
    await page.waitForSelector('#app.app');
    expect(await page.title()).toMatch(/Kavelo Diri/);
    await page.waitForFunction(() => typeof (window as unknown as { katex?: unknown }).katex === 'object');
    expect(refused).toEqual([]);
    await page.close();
  });
});
