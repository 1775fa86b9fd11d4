// Sandbox windows: Python cold start against the bare runtime in a plain page, and drawing speed.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, requireChromium, runningAsRoot } from '../service/chromium.js';
import { createSandboxHost } from '../service/sandbox-host.js';
import { makePdf } from '../test/helpers/pdf.js';

const RUNS = 3;
/**
 * Sorts a copy, so the caller's samples keep their order. With three runs it takes index 1; an
 * even count would give the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function bench(): Promise<void> {
  const host = createSandboxHost({ allowUnsandboxed: runningAsRoot() });
  const bare = await chromium.launch({ executablePath: requireChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
  try {
    // Start the host's browser and its origin first, so both sides measure a window, not a launch.
    const warm = await host.drawPages({ kind: 'pdf', bytes: makePdf([{ width: 10, height: 10 }]), pages: [], longSide: 10 });
    if (warm.result !== 'done') throw new Error(`the sandbox is not usable here: ${warm.reason}`);
    // Must come after the warm-up drawing, which starts the origin; the non-null assertion rests
    // on that order.
    const origin = host.origin()!;

    const sandboxMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Sandbox and bare runs alternate, so a slow spell of the machine is likely to touch both
      // sides.
      let t = performance.now();
      const run = await host.runPython({ code: 'print(1)' });
      if (run.output[0]?.text !== '1\n') throw new Error(`print(1) did not print: ${run.result} ${run.reason ?? ''}`);
      sandboxMs.push(performance.now() - t);

      t = performance.now();
      // A new context shares no cache with the one before, so each round loads the runtime afresh.
      const context = await bare.newContext();
      const page = await context.newPage();
      // Puts the page on the runtime's own origin, so the import and fetches that follow are
      // same-origin.
      await page.goto(`${origin}/runtime/manifest.json`);
      // This function is sent to the page as source and can't see the variables around it, so the
      // runtime address goes in as an argument.
      const printed = await page.evaluate(async (runtime) => {
        const { loadPyodide } = await import(runtime + 'pyodide.mjs');
        let out = '';
        // Pyodide hands over each printed line without its line feed; adding it back makes the
        // text comparable with the "1\n" checked below.
        const py = await loadPyodide({ indexURL: runtime, stdout: (s: string) => (out += s + '\n') });
        py.runPython('print(1)');
        return out;
      }, `${origin}/runtime/`);
      // Closing is inside the timed span, to match the sandbox figure, which also runs to the
      // window's end.
      await context.close();
      if (printed !== '1\n') throw new Error('the bare runtime did not print');
      bareMs.push(performance.now() - t);
    }
    const s = median(sandboxMs);
    const b = median(bareMs);
    console.log(`python cold start, window open to end for print(1): ${s.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`bare runtime in a plain page, load and print(1):     ${b.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`ratio sandbox / bare: ${(s / b).toFixed(2)}`);

    const pages = Array.from({ length: 20 }, (_, i) => ({ width: 612, height: 792, text: `Page ${i + 1}: ` + 'words on a line '.repeat(4) }));
    const pdf = makePdf(pages);
    // Page numbers count from 1, so this asks for 1 to 20.
    const asked = pages.map((_, i) => i + 1);
    const drawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const run = await host.drawPages({ kind: 'pdf', bytes: pdf, pages: asked, longSide: 1600 });
      drawMs.push(performance.now() - t);
      if (run.pages.filter((p) => p.ok).length !== 20) throw new Error('not every page was drawn');
    }
    const d = median(drawMs);
    // A median of 2,000 ms would print 10.0 pages/s.
    console.log(`draw a 20-page PDF at long side 1600, window open to end: ${d.toFixed(0)} ms → ${((20 * 1000) / d).toFixed(1)} pages/s`);
  } finally {
    // Both browsers are closed even when a check throws, so no browser process is left running.
    await bare.close();
    await host.close();
  }
}
