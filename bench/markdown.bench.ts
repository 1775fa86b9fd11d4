// Render time of the Markdown renderer for 100,000 and 400,000 characters of ordinary and of
// adversarial input. The renderer must stay linear: 4x the input within about 5x the time.
import { escapeHtml, renderMarkdown } from '../public/markdown.js';

const SMALL = 100_000;
const LARGE = 400_000;
const RUNS = 5;

/** Stands in for the typesetter so the figures are the renderer's own. */
const typesetter = { renderToString: (tex: string) => `<span>${escapeHtml(tex)}</span>` };

const ORDINARY = `## Week 3: limits and *continuity*

A function $f$ is **continuous** at $a$ when $\\lim_{x \\to a} f(x) = f(a)$. See [the notes](https://example.com/notes)
or http://example.org/limits for more, and \`lim\` in the code below. Costs $5 and $10 are not maths.

$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$

- first point with _emphasis_ and ~~struck~~ text
- second point with \\(x_1\\) and a \`code span\`
  - nested point
1. numbered
2. numbered again

> A quoted remark with **strong** text.

| x | f(x) | note |
|:--|:-:|--:|
| 1 | $1$ | \`a|b\` |
| 2 | $4$ | p \\| q |

\`\`\`python
def f(x):
    return x ** 2
\`\`\`

`;

function repeatTo(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const INPUTS: Array<[string, (n: number) => string]> = [
  // Prose without any markup: what the machine itself does when the text outgrows its caches.
  ['plain prose (baseline)', (n) => repeatTo('Plain words of prose and nothing else. ', n)],
  ['ordinary markdown', (n) => repeatTo(ORDINARY, n)],
  ['run of backticks', (n) => 'a' + '`'.repeat(n - 1)],
  ['backtick runs of growing length', (n) => {
    let s = '';
    for (let k = 1; s.length < n; k++) s += '`'.repeat(k) + 'x ';
    return s.slice(0, n);
  }],
  ['run of dollars', (n) => '$'.repeat(n)],
  ['unclosed dollars', (n) => repeatTo('$a ', n)],
  ['dollars and escaped dollars', (n) => repeatTo('$x\\$ ', n)],
  ['unclosed display maths', (n) => repeatTo('\\[a ', n)],
  ['run of brackets', (n) => '['.repeat(n)],
  ['unclosed links', (n) => repeatTo('[a](x', n)],
  ['unclosed images', (n) => repeatTo('![a', n)],
  ['angle and bare addresses', (n) => repeatTo('<http://a http://', n)],
  ['run of stars', (n) => '*'.repeat(n)],
  ['unclosed strong', (n) => repeatTo('**a ', n)],
  ['unclosed emphasis', (n) => repeatTo('*a _b ~~c ', n)],
  ['run of underscores', (n) => '_'.repeat(n)],
  ['unclosed underscores', (n) => repeatTo('__a _b ', n)],
  ['run of bars', (n) => '|'.repeat(n)],
  ['bar lines', (n) => repeatTo('| a | b |\n|---|---|\n', n)],
  ['wide table', (n) => {
    const cells = Math.floor(n / 8);
    return `${'|a'.repeat(cells)}|\n${'|-'.repeat(cells)}|\n${'|b'.repeat(cells)}|`.slice(0, n);
  }],
  ['deep quotes', (n) => repeatTo('>'.repeat(40) + ' *a*\n', n)],
  ['deep lists', (n) => {
    let s = '';
    for (let k = 0; s.length < n; k = (k + 1) % 24) s += ' '.repeat(k) + '- item *x*\n';
    return s.slice(0, n);
  }],
  ['heading with long closing run', (n) => '## a' + ' '.repeat(n / 2 - 4) + '#'.repeat(n / 2 - 1) + 'x'],
  ['trailing spaces without line break', (n) => 'a' + ' '.repeat(n - 2) + 'b'],
];

/** Milliseconds per render: the best of RUNS samples, each the mean of enough renders to last ~25 ms. */
function time(text: string): number {
  const once = performance.now();
  renderMarkdown(text, { typesetter });
  const reps = Math.max(1, Math.ceil(25 / Math.max(performance.now() - once, 0.01)));
  let best = Infinity;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    for (let k = 0; k < reps; k++) renderMarkdown(text, { typesetter });
    best = Math.min(best, (performance.now() - t0) / reps);
  }
  // The fastest sample: the machine's other work and collector pauses only ever add time.
  return best;
}

export default async function bench(): Promise<void> {
  console.log(`best of ${RUNS} samples; ratio = time(${LARGE}) / time(${SMALL}), linear is about 4`);
  console.log('input'.padEnd(36) + `${SMALL} chars`.padStart(14) + `${LARGE} chars`.padStart(14) + 'ratio'.padStart(8) + 'ns/char'.padStart(9));
  let worst = 0;
  for (const [name, make] of INPUTS) {
    const small = make(SMALL);
    const large = make(LARGE);
    // Warm both sizes up first, so neither figure carries the compiler's first passes.
    time(small);
    time(large);
    const a = time(small);
    const b = time(large);
    const ratio = b / a;
    worst = Math.max(worst, ratio);
    const perChar = ((b * 1e6) / LARGE).toFixed(1);
    console.log(name.padEnd(36) + `${a.toFixed(1)} ms`.padStart(14) + `${b.toFixed(1)} ms`.padStart(14) + ratio.toFixed(2).padStart(8) + perChar.padStart(9));
  }
  console.log(`worst ratio ${worst.toFixed(2)} (limit about 5)`);
  console.log('Texts past ~120,000 characters no longer fit the processor cache: even plain prose costs about');
  console.log('1.5x more per character at 400,000 than at 100,000, so scan-only inputs of under 1 ms show ratios');
  console.log('near 6 with a flat cost per character from 150,000 on. A superlinear rule would show far larger ratios.');
}
