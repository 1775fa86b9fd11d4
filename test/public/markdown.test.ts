/*
 * Pins the HTML that renderMarkdown gives for each kind of Markdown, mostly as tables that pair an
 * input with its full output. md() passes a typesetter that writes its input back in brackets, so
 * the markup around maths can be compared exactly, while raw() passes none and shows the fallback.
 * The stub adds each request to the shared calls list, so a test that reads the list has to empty
 * it first. The safety tests work the other way round: they take the output apart into tags and
 * hold these against fixed lists. The last test loads KaTeX itself for what only real typesetting
 * can show.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  overlayMacros,
  renderMarkdown,
  safeHref,
  TABLE_MAX_CELLS,
  TABLE_MAX_COLUMNS,
  TABLE_MAX_ROWS,
  TEX_OPTIONS,
} from '../../public/markdown.js';

/** A typesetter that shows what it was asked, so the markup around maths can be checked exactly. */
const calls: Array<{ tex: string; options: Record<string, unknown> }> = [];
const stub = {
  renderToString(tex: string, options: Record<string, unknown>) {
    calls.push({ tex, options });
    return `[${options.displayMode ? 'D' : 'I'}:${escapeHtml(tex)}]`;
  },
};
const md = (text: unknown) => renderMarkdown(text, { typesetter: stub });
const raw = (text: unknown) => renderMarkdown(text);

/**
 * These four builders insert their text as given, so expected values have to be written already
 * escaped, with &lt; for a less-than sign.
 */
const CODE = (s: string) => `<code class="md-inline-code">${s}</code>`;
const INL = (s: string) => `<span class="md-math">[I:${s}]</span>`;
const DISP = (s: string) => `<span class="md-math-display">[D:${s}]</span>`;
const A = (href: string, inner: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${inner}</a>`;

describe('fenced code blocks', () => {
  // The language is the first word after the fence, in lower case and without characters that do
  // not belong in a name: Py<th>"on loses <, > and " and becomes python. A fence closes on a run
  // of the same mark that is at least as long as the opening one, which lets four backticks hold
  // three. Without a closing fence the block runs to the end, blank lines included.
  it.each([
    ['```py\nprint(1)\n```', '<pre class="md-code"><span class="md-code-lang">py</span><code class="language-py">print(1)</code></pre>'],
    ['~~~\na < b & c\n~~~', '<pre class="md-code"><code>a &lt; b &amp; c</code></pre>'],
    ['``` C++ more words\nx\n```', '<pre class="md-code"><span class="md-code-lang">c++</span><code class="language-c++">x</code></pre>'],
    ['```Py<th>"on\nx\n```', '<pre class="md-code"><span class="md-code-lang">python</span><code class="language-python">x</code></pre>'],
    ['````\n```\n````', '<pre class="md-code"><code>```</code></pre>'],
    ['```\nno closing\n\nfence', '<pre class="md-code"><code>no closing\n\nfence</code></pre>'],
    ['```\n*not* $x$ [a](http://b)\n```', '<pre class="md-code"><code>*not* $x$ [a](http://b)</code></pre>'],
    ['~~~\n```\n~~~', '<pre class="md-code"><code>```</code></pre>'],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  it('keeps only 24 characters of the language', () => {
    expect(md('```' + 'a'.repeat(30) + '\nx\n```')).toContain(`>${'a'.repeat(24)}</span>`);
  });

  it.each([
    ['indented four spaces', '    ```\nx\n    ```'],
    ['inside a quote', '> ```\n> *x*'],
    ['with a backtick after the info word', '```js `\nx'],
  ])('is no fence when %s', (_name, input) => {
    // The check still lets such text become an ordinary code span, since the class md-inline-code
    // does not contain md-code.
    expect(md(input)).not.toContain('md-code');
  });

  it('ends a list instead of nesting in it', () => {
    // The fence ends the first list and the item after it starts a second one. The code keeps its
    // own two spaces; the indent of the fence is not taken off.
    expect(md('- a\n  ```\n  code\n  ```\n- b')).toBe(
      '<ul><li>a</li></ul>\n<pre class="md-code"><code>  code</code></pre>\n<ul><li>b</li></ul>',
    );
  });
});

describe('code spans', () => {
  // A span closes only on a run of backticks as long as the opening one, so "`a`` b`" is a single
  // span. One blank is taken off each end, unless the content is nothing but blanks. A blank line
  // ends the paragraph first, so no span can cross it.
  it.each([
    ['a `b` c', `<p>a ${CODE('b')} c</p>`],
    ['`<b onclick="x">`', `<p>${CODE('&lt;b onclick=&quot;x&quot;&gt;')}</p>`],
    ['`` a`b ``', `<p>${CODE('a`b')}</p>`],
    ['` `', `<p>${CODE(' ')}</p>`],
    ['`  x  `', `<p>${CODE(' x ')}</p>`],
    ['`*a* $x$ [l](http://x)`', `<p>${CODE('*a* $x$ [l](http://x)')}</p>`],
    ['`a\nb`', `<p>${CODE('a\nb')}</p>`],
    ['`a\n\nb`', '<p>`a</p>\n<p>b`</p>'],
    ['``no close`', '<p>``no close`</p>'],
    ['``a`` `b`', `<p>${CODE('a')} ${CODE('b')}</p>`],
    ['`a`` b`', `<p>${CODE('a`` b')}</p>`],
    ['x `` y', '<p>x `` y</p>'],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });
});

describe('maths with a typesetter', () => {
  // Display maths on lines of its own stands outside any paragraph and splits the text around it;
  // within a line it stays inside. The last row shows that code spans are taken out before maths:
  // the formula then holds a placeholder, a number between two private marks, and those marks come
  // out as U+FFFD around the 0.
  it.each([
    ['$x^2$', `<p>${INL('x^2')}</p>`],
    ['a \\(x < y\\) b', `<p>a ${INL('x &lt; y')} b</p>`],
    ['$$\\sum x$$', DISP('\\sum x')],
    ['  \\[ y \\]  ', DISP('y')],
    ['see $$x$$ here', `<p>see ${DISP('x')} here</p>`],
    ['$$a\nb$$', DISP('a\nb')],
    ['text\n$$x$$\nmore', `<p>text</p>\n${DISP('x')}\n<p>more</p>`],
    ['$a\\$b$', `<p>${INL('a\\$b')}</p>`],
    ['$`c`$', `<p>${INL(`${'\uFFFD'}0${'\uFFFD'}`)}</p>`],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  // A dollar pair counts as maths only if no blank follows the first or precedes the second, no
  // digit comes right after it and it stays on one line. That is what keeps "$5 and $10" as money.
  it.each([
    ['two dollar amounts', 'costs $5 and $10 today'],
    ['a closing dollar after a space', '$x $'],
    ['an opening dollar before a space', '$ x$'],
    ['a digit right after the pair', '$1$2'],
    ['a line break inside', '$x\ny$'],
    ['two pairs with a space between', '$$ $$'],
    ['display maths across a blank line', '$$a\n\nb$$'],
    ['empty inline brackets', '\\( \\)'],
  ])('holds no maths with %s', (_name, input) => {
    calls.length = 0;
    const out = md(input);
    // Checked besides the output, because a typesetter that was asked in vain would not show in
    // the markup.
    expect(calls).toEqual([]);
    expect(out).not.toContain('md-math');
  });

  it('shows a backslash dollar as one dollar sign', () => {
    expect(md('price \\$5')).toBe('<p>price $5</p>');
  });

  it('hands the frozen options, the display mode and a fresh macro table to every call', () => {
    calls.length = 0;
    md('$a$ and $$b$$');
    // Display maths is taken out first, so b is typeset before a although it stands later in the
    // text.
    expect(calls.map((c) => c.tex)).toEqual(['b', 'a']);
    for (const c of calls) {
      // These two differ from call to call; what remains has to equal the shared options exactly.
      const { displayMode, macros, ...rest } = c.options;
      expect(rest).toEqual({ ...TEX_OPTIONS });
      // Compared by name, since the table holds a function and every call gets a table of its own.
      expect(Object.keys(macros as object).sort()).toEqual(Object.keys(overlayMacros()).sort());
      expect(displayMode).toBe(c.tex === 'b');
    }
    // KaTeX writes global definitions into the table it is given. With a shared one, a \gdef in
    // one formula would change the formulas after it.
    expect(calls[0].options.macros).not.toBe(calls[1].options.macros);
    expect(Object.isFrozen(TEX_OPTIONS)).toBe(true);
    expect(TEX_OPTIONS).toMatchObject({ throwOnError: false, trust: false, maxExpand: 500, maxSize: 30 });
  });

  it('sets the overlap commands in place and drops the argument of \\hspace', () => {
    const macros = overlayMacros();
    // An empty expansion makes the command vanish and leaves its argument as a plain group:
    // \llap{z} becomes {z} and is set where it stands, not over its neighbour.
    for (const name of ['\\smash', '\\llap', '\\mathllap', '\\rlap', '\\mathrlap', '\\clap', '\\mathclap']) {
      expect(macros[name]).toBe('');
    }
    // \hspace needs a function because its argument has to be consumed; with an empty text the
    // width would be left behind and set as letters.
    expect(typeof macros['\\hspace']).toBe('function');
    expect(overlayMacros()).not.toBe(macros);
  });

  it('scrubs only the placeholder characters from the typesetter markup', () => {
    // U+E000 to U+E002 are the renderer's own placeholder marks, so they must not come back from a
    // typesetter. U+E020 and U+E237 lie in the same private range but are glyphs of KaTeX's fonts
    // and have to survive.
    const out = renderMarkdown('$x$', { typesetter: { renderToString: () => '<i>\uE000\uE0011\uE001\uE002\uE020\uE237</i>' } });
    expect(out).toBe('<p><span class="md-math"><i>\uFFFD\uFFFD1\uFFFD\uFFFD\uE020\uE237</i></span></p>');
  });
});

describe('maths without a usable typesetter', () => {
  // Both ways of writing maths come out with dollar signs, trimmed and escaped, so the reader sees
  // the source in one form.
  it.each([
    ['\\(x\\)', '<p><code class="md-math-raw">$x$</code></p>'],
    ['\\[x\\]', '<code class="md-math-raw md-math-display">$$x$$</code>'],
    ['$$ y $$', '<code class="md-math-raw md-math-display">$$y$$</code>'],
    ['$a<b$', '<p><code class="md-math-raw">$a&lt;b$</code></p>'],
  ])('%j shows raw TeX', (input, out) => {
    expect(raw(input)).toBe(out);
  });

  // None of these may break the page. The typesetter may be of the wrong type, lack the operation,
  // throw or give something other than text, and the result is the same as with none.
  it.each([
    ['a function', () => 'x'],
    ['an object without the operation', {}],
    ['a throwing typesetter', { renderToString: () => { throw new Error('bad'); } }],
    ['a typesetter giving no text', { renderToString: () => 42 }],
    ['a text', 'katex'],
  ])('falls back to raw TeX for %s', (_name, typesetter) => {
    expect(renderMarkdown('$x$', { typesetter })).toBe('<p><code class="md-math-raw">$x$</code></p>');
  });
});

describe('tables', () => {
  // The header fixes the number of columns: a short row is filled with empty cells, and the 3 of
  // the long row is dropped. A pipe inside a code span or after a backslash does not split a cell.
  // Without body rows there is no tbody.
  it.each([
    [
      '| a | b | c | d |\n|:-|-:|:-:|---|\n| 1 | 2 | 3 | 4 |',
      '<div class="md-table"><table><thead><tr><th style="text-align:left">a</th><th style="text-align:right">b</th>' +
        '<th style="text-align:center">c</th><th>d</th></tr></thead><tbody><tr><td style="text-align:left">1</td>' +
        '<td style="text-align:right">2</td><td style="text-align:center">3</td><td>4</td></tr></tbody></table></div>',
    ],
    [
      'a | b\n--|--\n`x|y` | p \\| q',
      `<div class="md-table"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>${CODE('x|y')}</td><td>p | q</td></tr></tbody></table></div>`,
    ],
    ['| h |\n|---|', '<div class="md-table"><table><thead><tr><th>h</th></tr></thead></table></div>'],
    [
      '| a | b |\n|---|---|\n| only |\n| 1 | 2 | 3 |',
      '<div class="md-table"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>only</td><td></td></tr>' +
        '<tr><td>1</td><td>2</td></tr></tbody></table></div>',
    ],
    [
      'para\n| *a* |\n|---|\n| $x$ |\n\nafter',
      `<p>para</p>\n<div class="md-table"><table><thead><tr><th><em>a</em></th></tr></thead><tbody><tr><td>${INL('x')}</td></tr></tbody></table></div>\n<p>after</p>`,
    ],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  it('exports its limits', () => {
    expect([TABLE_MAX_COLUMNS, TABLE_MAX_ROWS, TABLE_MAX_CELLS]).toEqual([64, 2000, 50000]);
  });

  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  // Builds a table whose header cells are c0, c1 and so on, and whose body cells name their row:
  // r0, r1. Another tag tells the header of a second table from the first.
  const table = (cols: number, rows: number, tag = 'c') =>
    [
      row(Array.from({ length: cols }, (_v, i) => `${tag}${i}`)),
      row(Array.from({ length: cols }, () => '---')),
      ...Array.from({ length: rows }, (_v, r) => row(Array.from({ length: cols }, () => `r${r}`))),
    ].join('\n');
  // Counts occurrences. Looking for '<th>' without attributes works because the '---' columns
  // built above carry no alignment style.
  const count = (s: string, sub: string) => s.split(sub).length - 1;

  it('keeps 64 of 70 columns', () => {
    const out = md(table(70, 1));
    expect(count(out, '<th>')).toBe(64);
    expect(count(out, '<td>')).toBe(64);
    // Counting starts at c0, so c63 is the last column kept and c64 the first one cut.
    expect(out).not.toContain('c64');
  });

  it('shows 2,000 of 2,500 body rows and notes the other 500 as text', () => {
    // One column keeps the table far below the cell limit, so the row limit alone decides. Rows r0
    // to r1999 are shown, and the text under the table starts at r2000.
    const out = md(table(1, 2500));
    expect(count(out, '<td>')).toBe(2000);
    expect(out).toContain('<p class="md-table-cut">500 more rows not shown:\n| r2000 |\n| r2001 |');
    expect(out).toMatch(/\| r2499 \|<\/p>$/);
  });

  it('shows the next table as text once the cells of the document are used up', () => {
    // The header counts as well: 50 columns times 1,000 rows use up exactly the 50,000 cells of
    // the document. Nothing is left for the second table, so its source is shown as a paragraph.
    const out = md(`${table(50, 999)}\n\n${table(2, 1, 'late')}`);
    expect(count(out, '<table>')).toBe(1);
    expect(out).toMatch(/<p>\| late0 \| late1 \|\n\| --- \| --- \|\n\| r0 \| r0 \|<\/p>$/);
  });

  it('shows only the header and notes every body line when the cells left fit one row', () => {
    // Here 50 times 999 gives 49,950, which leaves 50 cells. The second header takes all of them,
    // and its two body lines go into the note.
    const out = md(`${table(50, 998)}\n\n${table(50, 2, 'late')}`);
    expect(count(out, '<table>')).toBe(2);
    expect(out).toMatch(/<th>late49<\/th><\/tr><\/thead><\/table><\/div>\n<p class="md-table-cut">2 more rows not shown:\n/);
  });
});

describe('lists', () => {
  // Any of the three bullet marks continues the same list, but a change between bullets and
  // numbers starts a new one. Only a number 1 can interrupt a paragraph, so a line that happens to
  // begin with "2." stays text. A blank line between items, or a nested list within one, puts the
  // item's text in a paragraph. start is written only when the first number is not 1.
  it.each([
    ['- a\n- b', '<ul><li>a</li><li>b</li></ul>'],
    ['* a\n+ b', '<ul><li>a</li><li>b</li></ul>'],
    ['3. a\n4. b', '<ol start="3"><li>a</li><li>b</li></ol>'],
    ['1) a', '<ol><li>a</li></ol>'],
    ['- a\n\n- b', '<ul><li><p>a</p></li><li><p>b</p></li></ul>'],
    ['para\n2. not a list', '<p>para\n2. not a list</p>'],
    ['para\n1. list', '<p>para</p>\n<ol><li>list</li></ol>'],
    ['para\n- list', '<p>para</p>\n<ul><li>list</li></ul>'],
    ['- a\n  - b\n  - c', '<ul><li><p>a</p>\n<ul><li>b</li><li>c</li></ul></li></ul>'],
    ['- a\n1. b', '<ul><li>a</li></ul>\n<ol><li>b</li></ol>'],
    ['- a\nlazy *line*', '<ul><li>a\nlazy <em>line</em></li></ul>'],
    ['- a\n\nafter', '<ul><li>a</li></ul>\n<p>after</p>'],
    ['- a\n\n  more', '<ul><li><p>a</p>\n<p>more</p></li></ul>'],
    ['- a\n# h', '<ul><li>a</li></ul>\n<h1>h</h1>'],
    ['- a\n> q', '<ul><li>a</li></ul>\n<blockquote><p>q</p></blockquote>'],
    ['10. ten\n11. eleven', '<ol start="10"><li>ten</li><li>eleven</li></ol>'],
    ['-no space', '<p>-no space</p>'],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });
});

describe('links', () => {
  // Brackets inside an address may nest, so the wiki address keeps its "(b)", and a title after
  // the address is dropped. An image becomes a link with its alternative text and loads nothing by
  // itself. A bare address gives up a full stop or closing bracket at its end, and is not linked
  // when it follows a letter or an asterisk directly.
  it.each([
    ['[t](http://x.com)', `<p>${A('http://x.com', 't')}</p>`],
    ['[t](<https://x.com/a b>)', '<p>[t](&lt;https://x.com/a b&gt;)</p>'],
    ['[t]( https://x.com/wiki/A_(b) "title" )', `<p>${A('https://x.com/wiki/A_(b)', 't')}</p>`],
    ['[t](https://x.com/?a=1&b="2")', `<p>${A('https://x.com/?a=1&amp;b=&quot;2&quot;', 't')}</p>`],
    ['[`c` *e*](http://x)', `<p>${A('http://x', `${CODE('c')} <em>e</em>`)}</p>`],
    ['[](http://x)', `<p>${A('http://x', 'http://x')}</p>`],
    ['[[x](http://y)', `<p>[${A('http://y', 'x')}</p>`],
    ['![alt <b>](http://x/p.png)', `<p>${A('http://x/p.png', 'alt &lt;b&gt;')}</p>`],
    ['![](http://x/p.png)', `<p>${A('http://x/p.png', 'http://x/p.png')}</p>`],
    ['<https://x.com/a?b>', `<p>${A('https://x.com/a?b', 'https://x.com/a?b')}</p>`],
    ['see HTTP://X.com/a.', `<p>see ${A('HTTP://X.com/a', 'HTTP://X.com/a')}.</p>`],
    ['(http://x.com/a)', `<p>(${A('http://x.com/a', 'http://x.com/a')})</p>`],
    ['**http://x.com**', '<p><strong>http://x.com</strong></p>'],
    ['xhttp://x.com', '<p>xhttp://x.com</p>'],
    ['http://x', '<p>http://x</p>'],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  // A refused address leaves just the text of the link, so the reader sees no address that goes
  // nowhere. Text in angle brackets that is no web address is shown as it was typed.
  it.each([
    ['[t](javascript:alert(1))', '<p>t</p>'],
    ['[t](data:text/html,x)', '<p>t</p>'],
    ['[t](//evil.com)', '<p>t</p>'],
    ['[t](ftp://x.com)', '<p>t</p>'],
    ['![alt](javascript:alert(1))', '<p>alt</p>'],
    ['<javascript:alert(1)>', '<p>&lt;javascript:alert(1)&gt;</p>'],
    ['javascript:alert(1)', '<p>javascript:alert(1)</p>'],
  ])('makes no link of %j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  it('never puts a link inside another', () => {
    const out = md('[![i](http://a.example)](http://b.example)');
    // HTML does not allow a link within a link, and a browser would split the two. The inner one,
    // made from the image, is the one that stays.
    expect(out.match(/<a /g)).toHaveLength(1);
    expect(out).toContain('href="http://a.example"');
  });
});

describe('emphasis', () => {
  // Marks need text directly beside them, so "2 * 3 * 4" is left alone, and underscores within a
  // word do nothing. Single marks may span a line break but double ones may not: "**a\nb**"
  // therefore becomes em with one asterisk left over on each side.
  it.each([
    ['***a b***', '<p><strong><em>a b</em></strong></p>'],
    ['**a * b**', '<p><strong>a * b</strong></p>'],
    ['__a__', '<p><strong>a</strong></p>'],
    ['*a*', '<p><em>a</em></p>'],
    ['*a\nb*', '<p><em>a\nb</em></p>'],
    ['_a_.', '<p><em>a</em>.</p>'],
    ['~~gone~~', '<p><s>gone</s></p>'],
    ['snake_case_name and __init__x', '<p>snake_case_name and __init__x</p>'],
    ['2 * 3 * 4', '<p>2 * 3 * 4</p>'],
    ['** a**', '<p>** a**</p>'],
    ['**a\nb**', '<p>*<em>a\nb</em>*</p>'],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  it('is off when asked, while code, maths and links still work', () => {
    expect(renderMarkdown('*a* _b_ **c** `d` $e$ [f](http://g)', { typesetter: stub, emphasis: false })).toBe(
      `<p>*a* _b_ **c** ${CODE('d')} ${INL('e')} ${A('http://g', 'f')}</p>`,
    );
  });
});

describe('headings, rules, quotes and paragraphs', () => {
  // A closing run of # is removed only after a blank, so "C#" keeps its sign and "C# ##" loses
  // just the run. "===" under a line is plain text, and "---" is a rule, not an underlined
  // heading. A line break needs two blanks or a backslash at the end of the line. A backslash
  // works on > but not on <, where it stays visible.
  it.each([
    ['# a', '<h1>a</h1>'],
    ['###### a', '<h6>a</h6>'],
    ['####### a', '<p>####### a</p>'],
    ['#a', '<p>#a</p>'],
    ['## Learning C#', '<h2>Learning C#</h2>'],
    ['## C# ##', '<h2>C#</h2>'],
    ['## Title #  ', '<h2>Title</h2>'],
    ['## Title \\#', '<h2>Title #</h2>'],
    ['## #', '<h2></h2>'],
    ['text\n# h', '<p>text</p>\n<h1>h</h1>'],
    ['text\n===', '<p>text\n===</p>'],
    ['text\n---', '<p>text</p>\n<hr>'],
    ['* * *', '<hr>'],
    ['___', '<hr>'],
    ['> a\n> b\n\nc', '<blockquote><p>a\nb</p></blockquote>\n<p>c</p>'],
    ['> a\n>> b', '<blockquote><p>a</p>\n<blockquote><p>b</p></blockquote></blockquote>'],
    ['a  \nb\\\nc\nd', '<p>a<br>\nb<br>\nc\nd</p>'],
    ['\\*a\\* \\_b\\_ \\[c] \\> \\<', '<p>*a* _b_ [c] &gt; \\&lt;</p>'],
  ])('%j', (input, out) => {
    expect(md(input)).toBe(out);
  });

  it('shows the text of a thirteenth quote level escaped and unformatted', () => {
    const out = md('>'.repeat(13) + ' *x* <b>');
    // Splitting gives one piece more than there are tags, so 14 pieces mean 13 quotes. Past that
    // depth the text is only escaped, which puts a bound on the nesting.
    expect(out.split('<blockquote>')).toHaveLength(14);
    expect(out).toContain('<p>*x* &lt;b&gt;</p>');
    expect(out).not.toContain('<em>');
  });
});

describe('safety', () => {
  it.each([
    ['&<>"\'', '&amp;&lt;&gt;&quot;&#39;'],
    ['plain', 'plain'],
    [5, '5'],
    [null, ''],
    [undefined, ''],
  ])('escapeHtml(%j)', (value, out) => {
    expect(escapeHtml(value)).toBe(out);
  });

  it.each([
    ['http://x', 'http://x'],
    ['  HTTPS://x.com/a?b#c  ', 'HTTPS://x.com/a?b#c'],
  ])('safeHref keeps %j', (value, out) => {
    expect(safeHref(value)).toBe(out);
  });

  it.each([
    'javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,x', 'vbscript:x', '//x.com', 'ftp://x.com', 'http://',
    'http:///x', 'http://?x', 'http://#x', 'http://a b', 'http://a\u0001', 'http://a\u007f', 'http://a\uE000', 'x http://a', '',
  ])('safeHref refuses %j', (value) => {
    expect(safeHref(value)).toBeNull();
  });

  it.each([null, undefined, 5, {}, []])('safeHref refuses a non-address %j', (value) => {
    expect(safeHref(value)).toBeNull();
  });

  // Matches a tag only if its attributes are bare names or have values in double quotes. Something
  // like onerror=alert(1) does not fit, so its < stays behind and fails the check in tags(). The g
  // flag does no harm here: matchAll works on a copy and replace starts from the beginning.
  const TAG_RE = /<\/?([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s=>]+(?:="[^"]*")?)*)\s*\/?>/g;
  // Written out here and not taken from the renderer, so that a new element in the output fails
  // until someone adds it on purpose. There is no img, since images come out as links.
  const ALLOWED = new Set([
    'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'blockquote', 'ul', 'ol', 'li', 'div', 'table', 'thead', 'tbody',
    'tr', 'th', 'td', 'pre', 'code', 'span', 'a', 'strong', 'em', 's', 'br',
  ]);
  const ATTRS = /^(class|href|target|rel|start|style)$/;

  /** Every tag of the markup: its name, and attribute names with their values. */
  function tags(html: string) {
    const found: Array<{ name: string; attrs: Array<[string, string]> }> = [];
    for (const m of html.matchAll(TAG_RE)) {
      // An attribute without a value is kept with an empty one, so its name is still checked.
      const attrs = [...m[2].matchAll(/([^\s=>]+)(?:="([^"]*)")?/g)].map((a): [string, string] => [a[1], a[2] ?? '']);
      found.push({ name: m[1], attrs });
    }
    // Any `<` left that is not one of the tags found came from the input unescaped.
    expect(html.replace(TAG_RE, '')).not.toContain('<');
    return found;
  }

  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)><a xlink:href="javascript:alert(1)">x</a></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '**<b onmouseover=alert(1)>b</b>** _<i>i</i>_ ~~<s>s</s>~~',
    '[<img src=x onerror=alert(1)>](http://x.example)',
    '[x](http://x.example/" onclick="alert(1))',
    '![x" onerror="alert(1)](http://x.example/p.png)',
    'http://x.example/"onmouseover="alert(1)',
    '| <td onclick=x> |\n|---|\n| <script> |',
    '```"><script>alert(1)</script>\n<script>\n```',
    '> <div style="position:fixed">\n- <li onclick=x>',
    '$<img src=x onerror=alert(1)>$ $$<svg onload=x>$$',
    '<!-- --> <![CDATA[x]]> </p></div> &lt;script&gt; &#60;b&#62;',
  ])('keeps no element or attribute of %j', (input) => {
    // The three ways take different paths through the renderer. KaTeX is left out because its
    // markup sets widths through style, which the check below refuses.
    for (const out of [md(input), raw(input), renderMarkdown(input, { emphasis: false })]) {
      for (const tag of tags(out)) {
        expect(ALLOWED.has(tag.name)).toBe(true);
        for (const [name, value] of tag.attrs) {
          expect(name).toMatch(ATTRS);
          // The quote and the angle brackets are excluded because either could end the attribute
          // or the tag early.
          if (name === 'href') expect(value).toMatch(/^https?:\/\/[^\s"<>]+$/i);
          if (name === 'style') expect(value).toMatch(/^text-align:(left|right|center)$/);
          if (name === 'class') expect(value).toMatch(/^(md-[a-z-]+|language-[a-z0-9+#_-]+)( md-[a-z-]+)?$/);
        }
      }
    }
  });

  it('turns private use characters and NUL of the input into U+FFFD, so placeholders cannot be forged', () => {
    expect(md('a\uE000b\uF8FF\0')).toBe('<p>a\uFFFDb\uFFFD\uFFFD</p>');
    // The code span is stored as number 0. If the typed marks around the 0 survived, the text
    // after it would be replaced by a second copy of that span.
    expect(md('`x` \uE0000\uE001 \uE0020\uE001')).toBe(`<p>${CODE('x')} \uFFFD0\uFFFD \uFFFD0\uFFFD</p>`);
  });

  it('keeps the first 400,000 characters of the input', () => {
    const out = raw('a'.repeat(400_010));
    // The ten characters beyond the limit are cut without a note.
    expect(out).toBe(`<p>${'a'.repeat(400_000)}</p>`);
  });

  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['blank lines', '\n  \n', ''],
    ['a number', 42, '<p>42</p>'],
    ['an object whose text conversion throws', { toString() { throw new Error('no'); } }, ''],
  ])('renders %s without throwing', (_name, value, out) => {
    // The options are null here as well, which has to work like leaving them out.
    expect(renderMarkdown(value, null)).toBe(out);
  });

  it('turns CR LF and lone CR into line breaks', () => {
    expect(md('a  \r\nb\rc')).toBe('<p>a<br>\nb\nc</p>');
  });
});

describe('with the real typesetter', () => {
  it('typesets through its own options, keeps its private glyphs and stays inside its limits', async () => {
    // Loaded inside the test, so the tests above run without it.
    const katex = (await import('katex')).default;
    const tex = (text: string) => renderMarkdown(text, { typesetter: katex });
    // The slash of a negated relation and the dotless i are private glyphs of the typesetter's fonts.
    const neq = tex('$a \\neq b$');
    expect(neq).toMatch(/^<p><span class="md-math"><span class="katex">/);
    // KaTeX writes MathML first, with the TeX source in it, and the visible part after the
    // katex-html class. Taking the second half keeps the source from matching by accident.
    expect(neq.split('katex-html')[1]).toContain('≠');
    // The three glyphs have to appear in this order: the slash, the dotless i and the dotless j.
    expect(tex("$\\not< \\imath \\jmath$")).toMatch(/\uE020[\s\S]*\uE131[\s\S]*\uE237/);
    // With the laps set in place, \not still puts its slash over the next relation: a kern takes back its width.
    const not = tex('$a \\not= b \\not\\equiv c$').split('katex-html')[1];
    // One match for each \not: the slash, then a negative margin equal to its width, so that the
    // relation after it is drawn in the same place.
    expect(not.match(/\uE020<\/span><span class="mspace" style="margin-right:-0\.7778em;"><\/span><\/span><span class="mspace nobreak">/g)).toHaveLength(2);
    expect(not).not.toMatch(/rlap/);
    expect(tex('$$\\frac{1}{2}$$')).toMatch(/^<span class="md-math-display"><span class="katex-display">/);
    // Trusted commands stay off, bad TeX is drawn rather than thrown, and expansion is bounded.
    const untrusted = tex('$\\href{javascript:alert(1)}{x}\\url{http://a}\\htmlId{i}{y}\\includegraphics{http://a/b.png}$');
    // The TeX source may still show the words javascript:alert(1) as text. The pattern therefore
    // asks for a quote right after them, as at the end of an attribute value.
    expect(untrusted).not.toMatch(/<a |<img|id="i"|javascript:alert\(1\)"/);
    expect(tex('$\\frac{1}{$')).toContain('katex-error');
    // \a expands to itself twice and would never end. maxExpand stops it, and the formula is drawn
    // as an error.
    expect(tex('$\\def\\a{\\a\\a}\\a$')).toContain('katex-error');
    // Sizes are capped at 30 em; overlap commands and \hspace are set in place.
    expect(tex('$\\rule{100em}{100em}$')).toMatch(/border-right-width:30em/);
    // Only the visible half is searched, because the command names do appear in the source that
    // KaTeX keeps in the first half.
    const spaced = tex('$\\smash{x}\\mathrlap{y}\\llap{z}\\hspace{-100em}\\hspace*{-50em}w$').split('katex-html')[1];
    expect(spaced).not.toMatch(/-100em|-50em|rlap|llap|smash/);
    // The widths asked for are dropped, and a fixed space of 1em is set instead, so a formula
    // cannot pull later text over what stands before it.
    expect(spaced).toContain('margin-right:1em');
  });
});
