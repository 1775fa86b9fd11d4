/*
 * Drives a real Chromium page against a running desk service whose AI replies are scripted, so the
 * expected text is known in advance. One service and one browser are started before the test and
 * shared through module variables. The single test is a chain: ask a question and watch the reply
 * grow, reload and compare, then stop a second reply and reload again. The order matters, because
 * later steps find the second reply by its place after the first in the same transcript.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScriptedRunner, scriptedReply } from '../../service/ai/scripted.js';
import { API_PATHS, KEY_HEADER } from '../../public/js/wire.js';
import { launchBrowser, screenshotPath } from '../helpers/browser.js';
import { startTestService, type TestService } from '../helpers/service.js';

let svc: TestService;
let browser: Browser;
beforeAll(async () => {
  svc = await startTestService({ ai: createScriptedRunner({ pieceMs: 15 }) });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let clean-up run even when start-up failed before either variable was set.
  await browser?.close();
  await svc?.stop();
});

/** The chat lines as the page shows them: [role class, text]. */
function chatLines(page: Page): Promise<[string, string][]> {
  // Element 0 of the match is the whole matched text, so a student line gives "from-user", a tool
  // line gives "tool", and a line with neither class gives an empty string.
  return page.$$eval('.chat-log > li', (lis) =>
    lis.map((li) => [(li.className.match(/from-(\w+)|tool/) ?? [''])[0], li.textContent ?? ''] as [string, string]),
  );
}

async function sendFromComposer(page: Page, text: string) {
  await page.fill('[data-slot="composer"]', text);
  await page.click('[data-slot="send"]');
}

describe('tutor session in the page', () => {
  it('shows the student message, then the reply streaming in, keeps it over a reload, and stops a long reply', async () => {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 1100, height: 800 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(svc.deskUrl);
    await page.evaluate(() => (location.hash = '#/session'));
    await page.waitForSelector('[data-slot="composer"]');

    // Watch the tutor's line grow piece by piece.
    await page.evaluate(() => {
      // Records each distinct text of the first assistant line, skipping empty text and mutations
      // that left it unchanged. The observer has to be in place before the question is sent, or
      // early pieces would be missed. The list lives on the window, so it must be read before the
      // reload discards it.
      const seen: string[] = [];
      (window as any).__seen = seen;
      new MutationObserver(() => {
        const t = document.querySelector('.chat-log > li.from-assistant')?.textContent ?? '';
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    const question = 'What is an eigenvector?';
    await sendFromComposer(page, question);
    const reply = scriptedReply(question);
    await page.waitForFunction((want) => document.querySelector('.chat-log > li.from-assistant')?.textContent === want, reply, { timeout: 20000 });
    const lines = await chatLines(page);
    expect(lines[0]).toEqual(['from-user', question]);
    expect(lines.map((l) => l[0])).toEqual(['from-user', 'tool', 'from-assistant']);
    const seen: string[] = await page.evaluate(() => (window as any).__seen);
    expect(seen.length).toBeGreaterThan(3);
    // Each snapshot must extend the one before: "An" then "An eigen" passes, while a rewritten or
    // reordered line fails.
    for (let i = 1; i < seen.length; i++) expect(seen[i].startsWith(seen[i - 1])).toBe(true);
    await page.waitForFunction(() => !/working/.test(document.querySelector('[role="status"]')?.textContent ?? ''));
    await page.screenshot({ path: screenshotPath('session-reply') });

    // A reload replays the saved transcript.
    await page.reload();
    await page.waitForSelector('.chat-log > li.from-assistant');
    expect(await chatLines(page)).toEqual(lines);

    // A long reply, stopped part-way.
    await sendFromComposer(page, 'Tell me a long story');
    // Index 1 is the second assistant line, since the first reply is still on the page. Waiting
    // for more than 60 characters makes the stop land after text has begun to show.
    await page.waitForFunction(() => (document.querySelectorAll('.chat-log > li.from-assistant')[1]?.textContent ?? '').length > 60);
    const stopped = await page.evaluate(
      async ([path, header]) => {
        // This function runs inside the page, where the test's imports do not exist, so the path
        // and header name come in as arguments.
        const key = sessionStorage.getItem('kavelo-desk-key') ?? '';
        const r = await fetch(path, { method: 'POST', headers: { [header]: key, 'Content-Type': 'application/json' }, body: '{}' });
        return r.json();
      },
      [API_PATHS.interrupt, KEY_HEADER],
    );
    expect(stopped).toMatchObject({ ok: true, stopped: true });
    await page.waitForFunction(() => !/working/.test(document.querySelector('[role="status"]')?.textContent ?? ''));
    const partial = (await chatLines(page)).filter((l) => l[0] === 'from-assistant')[1][1];
    // The pause gives a reply that was still running time to grow, which the comparison with the
    // earlier text would then catch.
    await new Promise((r) => setTimeout(r, 200));
    expect((await chatLines(page)).filter((l) => l[0] === 'from-assistant')[1][1]).toBe(partial);
    expect(partial.length).toBeLessThan(scriptedReply('Tell me a long story').length);
    await page.screenshot({ path: screenshotPath('session-stopped') });

    await page.reload();
    // Both replies must be back before index 1 is read. The stopped one has to return exactly as
    // it was cut.
    await page.waitForFunction(() => document.querySelectorAll('.chat-log > li.from-assistant').length === 2);
    expect((await chatLines(page)).filter((l) => l[0] === 'from-assistant')[1][1]).toBe(partial);
    expect(errors).toEqual([]);
    await page.close();
  });
});
