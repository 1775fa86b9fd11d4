/*
 * Tests the border between the sandbox pages and everything around them: their content policies,
 * the hand-over of the message port, the rule of one job for each window, the sandbox flag and
 * what the sandbox origin serves. Pages are opened in two ways. The policy and port tests load
 * them straight from the sandbox server in a plain browser and act as the opener themselves, while
 * the job tests go through a sandbox host. The desk service runs beside them as the foreign origin
 * that the pages must not reach.
 */
import { request } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KIND, NOT_UNDERSTOOD } from '../../sandbox/protocol.js';
import { runningAsRoot } from '../../service/chromium.js';
import { createSandboxHost, PAGES_DIR } from '../../service/sandbox-host.js';
import { startSandboxServer, type SandboxServer } from '../../service/sandbox-server.js';
import { launchBrowser } from '../helpers/browser.js';
import { makePdf } from '../helpers/pdf.js';
import { collect, job, kinds, testSandboxHost } from '../helpers/sandbox.js';
import { startTestService, type TestService } from '../helpers/service.js';

let server: SandboxServer;
let browser: Browser;
let desk: TestService;
const host = testSandboxHost();

beforeAll(async () => {
  [server, browser, desk] = await Promise.all([startSandboxServer(PAGES_DIR), launchBrowser(), startTestService()]);
});
afterAll(async () => {
  // The optional calls let the teardown run even when start-up failed before the variables were
  // assigned.
  await Promise.all([server?.close(), browser?.close(), desk?.stop(), host.close()]);
});

/** A sandbox page opened plainly (no window script), with every policy violation recorded. */
async function openPage(name: 'python' | 'draw'): Promise<Page> {
  const page = await browser.newPage();
  // The init script runs before any script of the page, so violations raised during loading are
  // recorded as well.
  await page.addInitScript(() => {
    (window as any).__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (window as any).__violations.push(e.effectiveDirective));
  });
  await page.goto(`${server.origin}/harness/${name}.html`);
  return page;
}

const ONE_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Tries, inside the page, every kind of loading the policies must refuse; says what happened. */
function probe(page: Page, other: string) {
  return page.evaluate(
    async ([other, pixel]) => {
      const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.head.append(inline);
      const outside = document.createElement('script');
      const outsideLoaded = new Promise<boolean>((r) => {
        outside.onload = () => r(true);
        outside.onerror = () => r(false);
      });
      outside.src = other + '/harness/draw-core.js';
      document.head.append(outside);
      const img = new Image();
      const imageLoaded = new Promise<boolean>((r) => {
        img.onload = () => r(true);
        img.onerror = () => r(false);
      });
      img.src = pixel;
      // Both outcomes are turned into a boolean, so a refused fetch becomes a result and does not
      // reject the whole probe.
      const fetched = await fetch(other + '/api/state').then(
        () => true,
        () => false,
      );
      let workerStarted = false;
      try {
        // A refused worker can throw here or merely raise an error event later, so a constructor
        // that returns proves nothing. The test therefore relies on the worker-src violation and
        // leaves workerStarted unchecked.
        const w = new Worker('/harness/draw-core.js', { type: 'module' });
        w.onerror = () => undefined;
        workerStarted = true;
      } catch {
        workerStarted = false;
      }
      const frame = document.createElement('iframe');
      frame.src = '/harness/run_tests.py';
      document.body.append(frame);
      const object = document.createElement('object');
      object.data = '/harness/run_tests.py';
      document.body.append(object);
      const result = {
        inlineRan: (window as any).__inlineRan === true,
        outsideLoaded: await outsideLoaded,
        imageLoaded: await imageLoaded,
        fetched,
        workerStarted,
      };
      // The frame, object and worker report their violations asynchronously and have no promise to
      // await here, so the list is read only after a pause.
      await settle(300);
      return { ...result, violations: [...new Set((window as any).__violations as string[])].sort() };
    },
    [other, ONE_PIXEL] as const,
  );
}

describe('the pages\' content policies', () => {
  it.each([
    ['python', false],
    ['draw', true],
  ] as const)('the %s page refuses inline and outside scripts, outside fetches, workers, frames and objects (data: image loads: %s)', async (name, dataImage) => {
    const page = await openPage(name);
    const seen = await probe(page, desk.origin);
    // The data: image is the one difference between the two pages: draw must load it, while python
    // must refuse it and also report img-src.
    expect(seen).toMatchObject({ inlineRan: false, outsideLoaded: false, imageLoaded: dataImage, fetched: false });
    expect(seen.violations).toEqual(
      expect.arrayContaining(['connect-src', 'frame-src', 'object-src', 'script-src-elem', 'worker-src', ...(dataImage ? [] : ['img-src'])]),
    );
    await page.close();
  });
});

describe('the port hand-over', () => {
  it('ignores hand-overs with two ports, no port or a flag not exactly true, takes the right one, and changes nothing after', async () => {
    const page = await openPage('python');
    // This callback runs in the browser and cannot see the imports of the test, which is why the
    // message kinds appear as plain strings inside it.
    const got = await page.evaluate(async () => {
      const log: Record<string, unknown[]> = { twoPorts: [], noFlag: [], good: [], late: [] };
      const listen = (name: string, ch: MessageChannel) => {
        ch.port1.onmessage = (e) => log[name].push(e.data);
        return ch;
      };
      const a = listen('twoPorts', new MessageChannel());
      // This channel only supplies the second port of the two-port hand-over, so it needs no
      // listener.
      const b = new MessageChannel();
      window.postMessage({ kaveloSandboxPort: true }, '*', [a.port2, b.port2]);
      const c = listen('noFlag', new MessageChannel());
      window.postMessage({ kaveloSandboxPort: 'true' }, '*', [c.port2]);
      window.postMessage({ kaveloSandboxPort: true }, '*');
      const good = listen('good', new MessageChannel());
      window.postMessage({ kaveloSandboxPort: true }, '*', [good.port2]);
      const late = listen('late', new MessageChannel());
      // The pause lets the page take the good port first, so that the next hand-over really
      // arrives after one has been accepted.
      await new Promise((r) => setTimeout(r, 50));
      window.postMessage({ kaveloSandboxPort: true }, '*', [late.port2]);
      const theJob = { t: 'job', input: { code: 'print(1)', tests: null, mode: 'run' } };
      // Each listened channel gets the same job, so a page that had taken a wrong port would give
      // itself away by answering in that log.
      for (const ch of [a, c, good, late]) ch.port1.postMessage(theJob);
      const start = Date.now();
      while (!log.good.some((m: any) => m.t === 'end' || m.t === 'broken') && Date.now() - start < 30000) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // The good channel has finished by now; the extra wait gives a stray answer on the other
      // channels time to show up.
      await new Promise((r) => setTimeout(r, 300));
      return log;
    });
    expect(got.twoPorts).toEqual([]);
    expect(got.noFlag).toEqual([]);
    expect(got.late).toEqual([]);
    expect((got.good as { t: string }[]).map((m) => m.t)).toEqual([KIND.ready, KIND.codeStart, KIND.output, KIND.codeEnd, KIND.end]);
    await page.close();
  });

  it('ignores a hand-over from another window', async () => {
    const page = await openPage('draw');
    // Waiting for the popup starts together with opening it, so the event cannot be missed. The
    // void keeps the window object out of the value evaluate has to return.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('about:blank'))]);
    const fromPopup = await popup.evaluate(async () => {
      const ch = new MessageChannel();
      const seen: unknown[] = [];
      ch.port1.onmessage = (e) => seen.push(e.data);
      window.opener.postMessage({ kaveloSandboxPort: true }, '*', [ch.port2]);
      // The same form of job is answered further down when the page's own window hands over the
      // port, so silence here comes from the sender and not from the job.
      ch.port1.postMessage({ t: 'job', input: { kind: 'pdf', bytes: new Uint8Array(1), pages: [], longSide: 1 } });
      await new Promise((r) => setTimeout(r, 1000));
      return seen;
    });
    expect(fromPopup).toEqual([]);
    // The page is still waiting for its own window's hand-over.
    const own = await page.evaluate(async () => {
      const ch = new MessageChannel();
      const seen: { t: string }[] = [];
      ch.port1.onmessage = (e) => seen.push(e.data);
      window.postMessage({ kaveloSandboxPort: true }, '*', [ch.port2]);
      ch.port1.postMessage({ t: 'job', input: { kind: 'pdf', bytes: new Uint8Array(1), pages: [], longSide: 1 } });
      const start = Date.now();
      while (!seen.some((m) => m.t === 'end') && Date.now() - start < 10000) await new Promise((r) => setTimeout(r, 50));
      return seen.map((m) => m.t);
    });
    expect(own).toEqual([KIND.ready, KIND.end]);
    await popup.close();
    await page.close();
  });
});

describe('one window, one job', () => {
  it('leaves the page without a job when the first message is not a job', async () => {
    const c = await collect(host, 'python', [{ t: 'hello' }, job({ code: 'print(1)' })]);
    expect(c.messages).toEqual([{ t: KIND.broken, reason: NOT_UNDERSTOOD }]);
  });

  it('never reads a second message after the job', async () => {
    const pdf = makePdf([{ width: 100, height: 100 }]);
    // The first job asks for no pages and the second for page 1, so reading the second would show
    // up as a page message.
    const c = await collect(host, 'draw', [
      job({ kind: 'pdf', bytes: pdf, pages: [], longSide: 100 }),
      job({ kind: 'pdf', bytes: pdf, pages: [1], longSide: 100 }),
    ]);
    expect(kinds(c)).toEqual([KIND.ready, KIND.end]);
  });
});

describe('the sandbox flag', () => {
  it('gives no port to a window that is not sandboxed unless the setting allows it', async () => {
    // The right answer depends on the account running the tests, hence the two branches. In both
    // of them the window must be gone afterwards, whether it was refused or used.
    const strict = createSandboxHost({ allowUnsandboxed: false });
    const run = await strict.drawPages({ kind: 'pdf', bytes: makePdf([{ width: 10, height: 10 }]), pages: [1], longSide: 50 });
    if (runningAsRoot()) {
      // Chromium cannot sandbox itself as root: the hello says so truthfully and the window is refused.
      expect(run).toEqual({ result: 'no_sandbox', pages: [], reason: 'the sandbox window is not sandboxed' });
    } else {
      expect(run.result).toBe('done');
    }
    expect(strict.openWindows()).toBe(0);
    await strict.close();
  });
});

describe('the sandbox origin', () => {
  const get = (path: string, hostHeader?: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(server.origin);
      // A plain request sends the path exactly as written, while a URL parser would collapse the
      // ".." before sending. It also lets the Host header be chosen.
      const req = request({ host: url.hostname, port: url.port, path, headers: hostHeader ? { Host: hostHeader } : {} }, (res) => {
        // The body is not needed, but it must be drained for the connection to be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  // The last row asks for the same path as the first and differs only in its Host header, so its
  // 404 can come from nothing else.
  it.each([
    ['/harness/python.html', undefined, 200],
    ['/runtime/pyodide.mjs', undefined, 200],
    ['/pdf/pdf.min.mjs', undefined, 200],
    ['/window.js', undefined, 404],
    ['/relay.js', undefined, 404],
    ['/harness/../window.js', undefined, 404],
    ['/harness/python.html', 'evil.example:80', 404],
  ])('GET %s (Host %s) → %i', async (path, hostHeader, status) => {
    expect(await get(path, hostHeader)).toBe(status);
  });

  it('is another origin than the desk service', () => {
    // The policy probes use the desk as their outside address, which only means something while
    // the two origins differ.
    expect(server.origin).not.toBe(desk.origin);
  });
});
