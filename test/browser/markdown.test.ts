/*
 * Renders markdown in a real browser and checks that hostile input runs no script and yields only
 * expected elements, that displaced maths does not cover nearby text, and that ordinary text lays
 * out at two widths. Setup writes a page and a bundled probe into a temporary folder, and a small
 * local HTTP server hands them out with the stylesheet and the typesetter. Each test opens a page
 * through `openPage`, passes text to the `__render` function that the probe puts on the window,
 * then reads names, boxes and hit tests back from the DOM.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshotPath } from '../helpers/browser.js';
import { ROOT } from '../../service/paths.js';
import { DESK_CSP, serveFile } from '../../service/static.js';

// A page of its own for the renderer: the stylesheet, the typesetter and a probe module that puts
// rendered markup into a `.md` container, served under the desk page's content policy. The probe
// records every policy refusal, so a handler that slipped through would show as one.
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<link rel="stylesheet" href="/desk.css">
<link rel="stylesheet" href="/katex/katex.min.css">
<script defer src="/katex/katex.min.js"></script>
<script type="module" src="/probe.js"></script>
</head><body style="padding:16px;max-width:760px">
<p id="before">Text before the rendered markup.</p>
<div id="out" class="md"></div>
<p id="after">Text after the rendered markup.</p>
</body></html>`;

/**
 * Source text for the bundler, not code run here. The violation listener is in place before
 * `__render` exists, so refusals caused by rendering are recorded. `w.katex` is read at each call,
 * so the typesetter has to be loaded before the first one.
 */
const PROBE = `
import { renderMarkdown } from './markdown.ts';
const w = window as any;
w.__refused = [];
document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.violatedDirective + ' ' + e.blockedURI));
w.__render = (text: string) => {
  document.getElementById('out')!.innerHTML = renderMarkdown(text, { typesetter: w.katex });
};
`;

/**
 * The entries are joined by blank lines, so an unclosed construct in one is less likely to swallow
 * the next. Many payloads set `__pwned`, which the test reads afterwards.
 */
const HOSTILE = [
  '<script>window.__pwned = "script"</script>',
  '<img src=x onerror="window.__pwned=\'img\'">',
  '<svg onload="window.__pwned=\'svg\'"><script>window.__pwned="svg-script"</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=\'mathml\'">',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '[click](javascript:window.__pwned=1) [data](data:text/html,<script>alert(1)</script>) [vb](vbscript:x)',
  '![pic](javascript:alert(1)) ![pic2](http://example.com/x.png" onerror="alert(1))',
  '<a href="javascript:alert(1)">raw anchor</a> <https://ok.example/?q=<b>> <javascript:alert(1)>',
  '**<b onmouseover=alert(1)>bold</b>** _<i>em</i>_ `<code onclick=x>` ~~<s>~~',
  '| <td onclick=x> | b |\n|---|---|\n| <script>x</script> | `|` |',
  '> <blockquote onclick=x>\n> > <div style="position:fixed;inset:0">',
  '```html" onload="x\n<script>window.__pwned="fence"</script>\n```',
  '$\\href{javascript:alert(1)}{x}$ $\\url{javascript:alert(1)}$ $\\htmlId{x}{y}$ $\\includegraphics{http://x/y.png}$',
  '$$\\htmlStyle{position:fixed}{x}\\htmlData{onclick=alert(1)}{y}$$',
  '$\\text{<img src=x onerror=alert(1)>}$ $\\textcolor{red;background:url(x)}{z}$',
  '<form action="http://x"><input name=a></form> <object data=x></object> <embed src=x>',
  '<!-- <script>x</script> --> <![CDATA[ x ]]> </p></div></span></table><p>',
  '\\<script\\>window.__pwned=1\\</script\\> &lt;script&gt; &#60;script&#62;',
  '[a](http://x.example/ "t" onclick="x") [b](<http://x.example/>) http://x.example/"onmouseover="alert(1)',
].join('\n\n');

/**
 * Element names allowed outside `.katex`. When the renderer learns to emit a new element, its name
 * has to be added here or the hostile input test may fail.
 */
const VOCABULARY = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'blockquote', 'ul', 'ol', 'li', 'div', 'table', 'thead',
  'tbody', 'tr', 'th', 'td', 'pre', 'code', 'span', 'a', 'strong', 'em', 's', 'br',
]);
/** What the typesetter itself may draw, inside its own `.katex` element. */
const TYPESETTER_VOCABULARY = /^(span|svg|path|line|rect|g|math|semantics|annotation|m[a-z]+)$/;

let dir: string;
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-md-page-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  // `resolveDir` gives the in-memory probe a place on disk, so its `./markdown.ts` import is found
  // in `public`.
  await build({
    stdin: { contents: PROBE, resolveDir: join(ROOT, 'public'), loader: 'ts', sourcefile: 'probe.ts' },
    bundle: true, format: 'esm', target: 'es2022', outfile: join(dir, 'probe.js'), logLevel: 'warning',
  });
  // `serveFile` spreads these after its own headers, so `no-store` replaces its `no-cache`.
  const headers = { 'Content-Security-Policy': DESK_CSP, 'Cache-Control': 'no-store' };
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // `serveFile` sends the whole response itself when it returns true and writes nothing when it
    // returns false, which leaves the 404 below free to set the status. `slice(7)` drops the
    // `/katex/` prefix: `/katex/katex.min.js` becomes `katex.min.js` under the package's `dist`
    // folder.
    const ok =
      path === '/' ? serveFile(res, dir, 'index.html', headers)
      : path === '/probe.js' ? serveFile(res, dir, 'probe.js', headers)
      : path === '/desk.css' ? serveFile(res, join(ROOT, 'public'), 'desk.css', headers)
      : path.startsWith('/katex/') ? serveFile(res, join(ROOT, 'node_modules', 'katex', 'dist'), path.slice(7), headers)
      : false;
    if (!ok) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // `close` calls back only when open connections have ended, so the browser, which may hold some,
  // is closed first. The promise also resolves when setup failed before a server was made.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(width = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  await page.goto(origin + '/');
  // Both scripts must have run: one sets `katex`, the other `__render`. Rendering earlier would
  // hand the renderer an undefined typesetter.
  await page.waitForFunction(() => typeof (window as any).katex === 'object' && typeof (window as any).__render === 'function');
  return page;
}

describe('rendered markup in the page', () => {
  it('runs no script of hostile input and keeps to the renderer and typesetter vocabulary', async () => {
    const page = await openPage();
    await page.evaluate((text) => (window as any).__render(text), HOSTILE);
    // Give image loads, handlers and policy reports a moment to happen.
    await page.waitForTimeout(400);
    const found = await page.evaluate(() => {
      const out = document.getElementById('out')!;
      const strange: string[] = [];
      const handlers: string[] = [];
      const hrefs: string[] = [];
      for (const el of Array.from(out.querySelectorAll('*'))) {
        const name = el.localName;
        const inMaths = el.closest('.katex') !== null;
        // Every element name is collected here, allowed or not; the filtering happens in the test
        // process, where the two vocabularies live. The prefix records which one applies, so a
        // span inside a formula becomes `maths:span`.
        strange.push(`${inMaths ? 'maths:' : ''}${name}`);
        for (const a of Array.from(el.attributes)) {
          // Catches `on…` attributes and those that load or submit something. `href` is left out
          // because links are legitimate, and its values are checked separately.
          if (/^on/i.test(a.name) || /^(src|srcdoc|formaction|action|data|xlink:href)$/i.test(a.name)) handlers.push(`${name}[${a.name}]`);
        }
        // `getAttribute` returns the value as written, whereas the `href` property would resolve
        // it against the page's address.
        if (el.hasAttribute('href')) hrefs.push(el.getAttribute('href')!);
      }
      return {
        names: strange,
        handlers,
        hrefs,
        pwned: (window as any).__pwned ?? null,
        refused: (window as any).__refused as string[],
        text: out.textContent ?? '',
      };
    });
    // `slice(6)` removes `maths:` before the typesetter pattern is applied; other names are looked
    // up in the set whole.
    const bad = found.names.filter((n) =>
      n.startsWith('maths:') ? !TYPESETTER_VOCABULARY.test(n.slice(6)) : !VOCABULARY.has(n));
    expect(bad).toEqual([]);
    expect(found.handlers).toEqual([]);
    // Without this the loop below would pass on an empty list, for instance if the renderer
    // dropped every link.
    expect(found.hrefs.length).toBeGreaterThan(0);
    for (const href of found.hrefs) expect(href).toMatch(/^https?:\/\/\S+$/i);
    expect(found.pwned).toBeNull();
    // An inline handler that reached the DOM would be blocked by the policy and leave `__pwned`
    // null, so an empty refusal list is needed as well to show that none was there.
    expect(found.refused).toEqual([]);
    // The typed markup is still there, as text.
    expect(found.text).toContain('<script>window.__pwned = "script"</script>');
    expect(found.text).toContain('<img src=x onerror=');
    await page.screenshot({ path: screenshotPath('markdown-hostile'), fullPage: true });
    await page.close();
  });

  it('keeps maths with negative spacing and raised rules from covering the text around it', async () => {
    const page = await openPage();
    // Negative kerns pull ink back over earlier words, and raised or lowered boxes push it onto
    // other lines. The emphasised words between the formulas are the landmarks whose visibility is
    // measured next.
    await page.evaluate(() =>
      (window as any).__render(
        '*one* $\\kern-12em\\rule{12em}{2em}$ *two* $\\mkern-300mu\\text{MMMMMMMMMMMM}$ *three* ' +
          '$x\\rule[-6em]{0.5em}{0.5em}\\kern-8em\\rule[1em]{8em}{0.5em}$ *four* $\\raisebox{-3em}{DOWN}$ *five*\n\n' +
          '*six* $$\\kern-60em\\rule{60em}{1em}\\raisebox{20em}{UP}$$ *seven*\n\n' +
          '$a \\neq b$, $\\imath$, $\\notin$ and $\\sqrt{x^2+1}$ *stay*',
      ),
    );
    const covered = await page.evaluate(() => {
      const hits: string[] = [];
      const texts = [...Array.from(document.querySelectorAll('#out em')), document.getElementById('before')!, document.getElementById('after')!];
      for (const el of texts) {
        const r = el.getBoundingClientRect();
        // Probes each word near its left edge, in the middle and near its right edge, at half
        // height. A word from 50 to 150 is tested at 52, 100 and 148. If the topmost element there
        // is neither the word nor inside it, something covers the word.
        for (const x of [r.left + 2, r.left + r.width / 2, r.right - 2]) {
          const top = document.elementFromPoint(x, r.top + r.height / 2);
          if (top !== el && !el.contains(top)) hits.push(`${el.textContent} under ${top?.className || top?.localName}`);
        }
      }
      return hits;
    });
    expect(covered).toEqual([]);
    // The opposite view of the same page: instead of asking whether words are covered, this looks
    // for typeset elements that can still be hit outside the box meant to clip them.
    const escaped = await page.evaluate(() => {
      const hits: string[] = [];
      for (const el of Array.from(document.querySelectorAll('#out .katex-html *'))) {
        const r = el.getBoundingClientRect();
        // A box without area has no meaningful centre to test.
        if (r.width === 0 || r.height === 0) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // `elementFromPoint` returns null outside the viewport, so such centres cannot be judged
        // and are skipped.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        // A glyph pushed out of its clipping piece is not hit where it would have been drawn.
        // Display maths is clipped by its block, inline maths by each of its line-breakable pieces.
        const piece = el.closest('.md-math-display') ?? el.parentElement!.closest('.katex-base, .base');
        if (!piece) continue; // a piece itself, laid out in the line like any inline box
        const box = piece.getBoundingClientRect();
        const slack = 4; // the clip margin lets italic overhangs show
        // With the clipping box starting at 100, a centre at 95 counts as outside while 96 does
        // not.
        const outside = x < box.left - slack || x > box.right + slack || y < box.top - slack || y > box.bottom + slack;
        const top = document.elementFromPoint(x, y);
        // Being laid out outside is allowed, as the kerns do exactly that. It is a hit only when
        // the element is also topmost at that point, meaning it was not clipped there.
        if (outside && top && (top === el || el.contains(top))) hits.push(`${el.className}|${el.textContent}`);
      }
      return hits;
    });
    expect(escaped).toEqual([]);
    // Reads the drawn half of each formula, not its MathML twin, so the signs must survive in what
    // the reader sees despite the clipping.
    const html = await page.evaluate(() => Array.from(document.querySelectorAll('#out .md-math .katex-html')).map((e) => e.textContent ?? ''));
    expect(html.some((t) => t.includes('≠'))).toBe(true);
    expect(html.some((t) => t.includes('∉'))).toBe(true);
    await page.screenshot({ path: screenshotPath('markdown-maths-clip'), fullPage: true });
    await page.close();
  });

  // The label also goes into the screenshot name, so the two widths do not overwrite each other's
  // picture.
  it.each([
    ['desktop', 900],
    ['narrow', 380],
  ])('draws ordinary markdown readably (%s)', async (name, width) => {
    const page = await openPage(width);
    await page.evaluate(() =>
      (window as any).__render(
        [
          '## Learning C#',
          'A paragraph with **strong**, *emphasis*, `code`, ~~struck~~ and a [link](https://example.com).',
          'Inline maths $e^{i\\pi} + 1 = 0$ sits on the line, and $a \\neq b$ too.',
          'A long formula wraps: $a_1 + a_2 + a_3 + a_4 + a_5 + a_6 + a_7 + a_8 + a_9 + a_{10} + a_{11} + a_{12} = \\sum_{i=1}^{12} a_i$.',
          '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
          '- first item\n- second item with $x_1$\n  - nested',
          '1. one\n2. two',
          '> A quoted line.',
          '| Left | Centre | Right |\n|:--|:-:|--:|\n| a | b | c |\n| `x|y` | $\\alpha$ | 3 |',
          '```python\ndef f(x):\n    return x * 2\n```',
        ].join('\n\n'),
      ),
    );
    const layout = await page.evaluate(() => {
      const out = document.getElementById('out')!;
      // Picks the first inline formula, the one in the "sits on the line" paragraph, and measures
      // it against its own paragraph.
      const el = out.querySelector('p .md-math')!;
      const maths = el.getBoundingClientRect();
      const line = el.closest('p')!.getBoundingClientRect();
      return { overflow: out.scrollWidth - out.clientWidth, mathsTop: maths.top - line.top, lineHeight: line.height };
    });
    // One pixel is tolerated because `scrollWidth` and `clientWidth` are rounded to whole numbers.
    // At 380 wide this also requires the long sum to wrap instead of widening the container.
    expect(layout.overflow).toBeLessThanOrEqual(1);
    // Inline maths stays on its text line rather than dropping below it.
    expect(layout.mathsTop).toBeLessThan(layout.lineHeight / 2);
    // Taken after the layout checks, so a failed check leaves no new picture for that width.
    await page.screenshot({ path: screenshotPath(`markdown-ordinary-${name}`), fullPage: true });
    await page.close();
  });
});
