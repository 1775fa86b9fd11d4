// Markdown with maths, rendered to markup text for a container of class `md`.
//
// The input is untrusted (tutor text, questions, the student's own typing). The method is to lift
// first and escape afterwards: code, maths, links and backslash escapes are rendered first, kept
// in a list of finished pieces (slots) and replaced in the text by placeholders made of private
// use characters, which the input may never carry; the rest is parsed into blocks and inline text
// and escaped; at the end every placeholder is replaced by its piece.
//
// Every pass is one walk over its text: searches go through forward-only caches, so no input
// (long runs of backticks, dollars, brackets, stars, underscores or bars) makes a pass quadratic.

/** Characters (16-bit units) of input kept; the rest is dropped first. */
const MAX_INPUT = 400_000;
/** Deepest nesting of quotes, list items, table cells and link texts; the document is level 0. */
const MAX_DEPTH = 12;
/** Columns of a table kept, counted on the header row. */
export const TABLE_MAX_COLUMNS = 64;
/** Body rows of one table shown. */
export const TABLE_MAX_ROWS = 2_000;
/** Cells of all tables of one document together, header cells included. */
export const TABLE_MAX_CELLS = 50_000;
/** Longest code block language name kept. */
const FENCE_LANG_MAX = 24;

const P_OPEN = '\uE000';
const P_CLOSE = '\uE001';
const P_BLOCK = '\uE002';
/** The reserved range (U+E000 to U+F8FF) and NUL: the input never carries them. */
const INPUT_SCRUB_RE = /[\uE000-\uF8FF\0]/g;
/**
 * Only the placeholder characters are scrubbed from the typesetter's markup: its HTML form draws
 * some symbols (the slash of a negated relation, dotless i and j) with private use glyphs of its
 * own fonts, and those must survive.
 */
const PLACEHOLDER_SCRUB_RE = /[\uE000-\uE002]/g;
const PLACEHOLDER_RE = /[\uE000\uE002](\d+)\uE001/g;
const BLOCK_PLACEHOLDER_RE = /^\uE002\d+\uE001$/;

/** Options handed to the typesetter with every call (display mode and macros are added per call). */
export const TEX_OPTIONS = Object.freeze({
  throwOnError: false,
  trust: false,
  strict: 'ignore',
  maxExpand: 500,
  maxSize: 30,
  output: 'htmlAndMathml',
} as const);

/** What the renderer needs of the maths typesetter. */
export interface Typesetter {
  renderToString?: (tex: string, options: Record<string, unknown>) => string;
}

export interface MarkdownOptions {
  typesetter?: unknown;
  emphasis?: boolean;
}

interface Context {
  typesetter: Typesetter | null;
  emphasis: boolean;
  slots: string[];
  /** Slots that hold an `a` element, so a link never wraps another. */
  anchors: Set<number>;
  cellsLeft: number;
}

interface MacroExpander {
  future(): { text: string };
  popToken(): unknown;
  consumeArgs(n: number): unknown;
}

/**
 * A fresh macro table for one typesetting call: the overlap commands set their argument in place,
 * and `\hspace` drops its length for a fixed space, so a formula cannot reach over its neighbours.
 * The typesetter draws "not equal" and "not in" by overlapping a slash, which the table above
 * would pull apart; they are set as their own characters instead, and `\not` puts its slash over
 * the next relation with a kern of the slash's own width (14 mu) rather than through a lap.
 */
export function overlayMacros(): Record<string, string | ((me: MacroExpander) => string)> {
  return {
    '\\neq': '\\mathrel{\\char"2260}',
    '\\notin': '\\mathrel{\\char"2209}',
    '\\not': '\\html@mathml{\\mathrel{\\@not\\mkern-14mu}\\nobreak}{\\char"338}',
    '\\smash': '',
    '\\llap': '',
    '\\mathllap': '',
    '\\rlap': '',
    '\\mathrlap': '',
    '\\clap': '',
    '\\mathclap': '',
    '\\hspace': (me) => {
      if (me.future().text === '*') me.popToken();
      me.consumeArgs(1);
      return '\\quad';
    },
  };
}

function toText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text with the five markup characters replaced by character references. */
export function escapeHtml(value: unknown): string {
  return toText(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const SAFE_HREF_RE = /^https?:\/\/[^\s/?#]/i;
const UNSAFE_HREF_CHAR_RE = /[\u0000-\u001f\u007f\s\uE000-\uF8FF]/;

/** The trimmed address when it is a plain http or https address, otherwise null. */
export function safeHref(value: unknown): string | null {
  const href = toText(value).trim();
  if (!SAFE_HREF_RE.test(href) || UNSAFE_HREF_CHAR_RE.test(href)) return null;
  return href;
}

/** Markdown text to markup text for a container of class `md`; never throws. */
export function renderMarkdown(text?: unknown, options?: MarkdownOptions | null): string {
  let src = toText(text);
  if (!src) return '';
  src = src.slice(0, MAX_INPUT).replace(/\r\n?/g, '\n').replace(INPUT_SCRUB_RE, '\uFFFD');
  const opts = options !== null && typeof options === 'object' ? options : {};
  const typesetter = opts.typesetter !== null && typeof opts.typesetter === 'object' ? (opts.typesetter as Typesetter) : null;
  const ctx: Context = {
    typesetter,
    emphasis: opts.emphasis !== false,
    slots: [],
    anchors: new Set(),
    cellsLeft: TABLE_MAX_CELLS,
  };
  try {
    let s = liftFences(ctx, src);
    s = liftCodeSpans(ctx, s);
    s = liftDisplayMath(ctx, s);
    s = liftInlineMath(ctx, s);
    return restore(ctx, renderBlocks(ctx, s, 0));
  } catch {
    // A fault of the renderer itself must not break the screen: show the text as typed.
    return `<p>${escapeHtml(src)}</p>`;
  }
}

// ---------------------------------------------------------------------------------------------
// Slots and placeholders

/**
 * Collects output pieces and joins them in small batches: a text cut into a hundred thousand pieces
 * then never holds them all alive at once, which would make the collector's work superlinear.
 */
class Builder {
  private parts: string[] = [];
  private chunks: string[] = [];
  push(a: string, b?: string, c?: string, d?: string): void {
    const parts = this.parts;
    parts.push(a);
    if (b !== undefined) parts.push(b);
    if (c !== undefined) parts.push(c);
    if (d !== undefined) parts.push(d);
    if (parts.length >= 256) {
      this.chunks.push(parts.join(''));
      this.parts = [];
    }
  }
  text(): string {
    this.chunks.push(this.parts.join(''));
    this.parts = [];
    return this.chunks.join('');
  }
}


function slot(ctx: Context, markup: string, block = false): string {
  ctx.slots.push(markup);
  return (block ? P_BLOCK : P_OPEN) + (ctx.slots.length - 1) + P_CLOSE;
}

/**
 * Every placeholder replaced by its slot, whose own placeholders are restored in turn; inside
 * slot k only slots below k come back, and each slot at most once, so the work stays linear.
 */
function restore(ctx: Context, text: string): string {
  const slots = ctx.slots;
  const used = new Uint8Array(slots.length);
  const out = new Builder();
  const emit = (s: string, limit: number): void => {
    let from = 0;
    for (let i = s.indexOf(P_CLOSE); i >= 0; i = s.indexOf(P_CLOSE, i + 1)) {
      let j = i - 1;
      let k = 0;
      let scale = 1;
      while (j >= from) {
        const c = s.charCodeAt(j);
        if (c < 48 || c > 57) break;
        k += (c - 48) * scale;
        scale *= 10;
        j--;
      }
      const open = s.charCodeAt(j);
      if (j < from || j === i - 1 || (open !== 0xe000 && open !== 0xe002)) continue;
      out.push(s.slice(from, j));
      if (k < limit && !used[k]) {
        used[k] = 1;
        emit(slots[k], k);
      }
      from = i + 1;
    }
    out.push(s.slice(from));
  };
  emit(text, slots.length);
  return out.text();
}

// ---------------------------------------------------------------------------------------------
// Small scanning helpers

function isSpace(c: number): boolean {
  return (
    c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** True for white space; false past either end of the text. */
function wsAt(s: string, i: number): boolean {
  return i >= 0 && i < s.length && isSpace(s.charCodeAt(i));
}

function isWordCode(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** True for A-Z, a-z, 0-9 and _; false past either end of the text. */
function wordAt(s: string, i: number): boolean {
  return i >= 0 && i < s.length && isWordCode(s.charCodeAt(i));
}

/**
 * A forward-only search: the first position at or after q where `test` holds, or -1. Asked with
 * growing q, the whole text is walked at most once.
 */
function seeker(n: number, test: (i: number) => boolean): (q: number) => number {
  let from = 0;
  let at = -2;
  return (q) => {
    if (at === -2 || q < from || (at >= 0 && at < q)) {
      from = q;
      at = -1;
      for (let i = q; i < n; i++) {
        if (test(i)) {
          at = i;
          break;
        }
      }
    }
    return at;
  };
}

/** A forward-only search for a fixed needle. */
function finder(s: string, needle: string): (q: number) => number {
  let from = 0;
  let at = -2;
  return (q) => {
    if (at === -2 || q < from || (at >= 0 && at < q)) {
      from = q;
      at = s.indexOf(needle, q);
    }
    return at;
  };
}

function leadingSpaces(line: string): number {
  let i = 0;
  while (i < line.length && line.charCodeAt(i) === 32) i++;
  return i;
}

function isBlank(line: string): boolean {
  for (let i = 0; i < line.length; i++) if (!isSpace(line.charCodeAt(i))) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Fenced code blocks

interface Fence {
  ch: string;
  count: number;
  lang: string;
}

function openFence(line: string): Fence | null {
  const k = leadingSpaces(line);
  if (k > 3) return null;
  const ch = line[k];
  if (ch !== '`' && ch !== '~') return null;
  let j = k;
  while (line[j] === ch) j++;
  if (j - k < 3) return null;
  const rest = line.slice(j);
  if (rest.includes('`')) return null;
  const info = /^[ \t]*([^\s`]*)/.exec(rest)?.[1] ?? '';
  const lang = info.toLowerCase().replace(/[^a-z0-9+#_-]/g, '').slice(0, FENCE_LANG_MAX);
  return { ch, count: j - k, lang };
}

function closesFence(line: string, fence: Fence): boolean {
  const k = leadingSpaces(line);
  if (k > 3) return false;
  let j = k;
  while (line[j] === fence.ch) j++;
  return j - k >= fence.count && isBlank(line.slice(j));
}

function codeBlockHtml(code: string, lang: string): string {
  const label = lang ? `<span class="md-code-lang">${escapeHtml(lang)}</span>` : '';
  const mark = lang ? ` class="language-${escapeHtml(lang)}"` : '';
  return `<pre class="md-code">${label}<code${mark}>${escapeHtml(code)}</code></pre>`;
}

function liftFences(ctx: Context, text: string): string {
  if (!text.includes('```') && !text.includes('~~~')) return text;
  const lines = text.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const fence = openFence(lines[i]);
    if (!fence) {
      out.push(lines[i]);
      continue;
    }
    let j = i + 1;
    while (j < lines.length && !closesFence(lines[j], fence)) j++;
    const code = lines.slice(i + 1, j).join('\n');
    out.push('', slot(ctx, codeBlockHtml(code, fence.lang), true), '');
    i = j;
  }
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Code spans

function codeSpanHtml(content: string): string {
  let c = content;
  if (c.length > 2 && c[0] === ' ' && c[c.length - 1] === ' ') c = c.slice(1, -1);
  return `<code class="md-inline-code">${escapeHtml(c)}</code>`;
}

/** A run of N backticks, content, then the nearest run of exactly N backticks. */
function liftCodeSpans(ctx: Context, s: string): string {
  if (!s.includes('`')) return s;
  const runs: Array<[number, number]> = [];
  // Closing candidates by run length: runs not at a line start (content ends with a character).
  const closers = new Map<number, { at: number[]; next: number }>();
  for (let i = s.indexOf('`'); i >= 0; i = s.indexOf('`', i)) {
    let j = i;
    while (s.charCodeAt(j) === 96) j++;
    runs.push([i, j - i]);
    if (i > 0 && s[i - 1] !== '\n') {
      let list = closers.get(j - i);
      if (!list) closers.set(j - i, (list = { at: [], next: 0 }));
      list.at.push(i);
    }
    i = j;
  }
  const firstCloser = (len: number, after: number): number => {
    const list = closers.get(len);
    if (!list) return -1;
    while (list.next < list.at.length && list.at[list.next] <= after) list.next++;
    return list.next < list.at.length ? list.at[list.next] : -1;
  };
  const out = new Builder();
  let done = 0;
  for (const [pos, len] of runs) {
    if (pos < done) continue;
    const start = pos + len;
    if (start >= s.length || s[start] === '\n') continue;
    const close = firstCloser(len, start);
    if (close < 0) continue;
    const content = s.slice(start, close);
    if (content.includes('\n\n')) {
      out.push(s.slice(done, close + len));
    } else {
      out.push(s.slice(done, pos), slot(ctx, codeSpanHtml(content)));
    }
    done = close + len;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

// ---------------------------------------------------------------------------------------------
// Maths

function renderTex(ctx: Context, source: string, display: boolean): string | null {
  const tex = source.trim();
  if (!tex) return null;
  const ts = ctx.typesetter;
  if (ts && typeof ts.renderToString === 'function') {
    try {
      const markup = ts.renderToString(tex, { ...TEX_OPTIONS, displayMode: display, macros: overlayMacros() });
      if (typeof markup === 'string') {
        const cls = display ? 'md-math-display' : 'md-math';
        return `<span class="${cls}">${markup.replace(PLACEHOLDER_SCRUB_RE, '\uFFFD')}</span>`;
      }
    } catch {
      // The raw form below.
    }
  }
  return display
    ? `<code class="md-math-raw md-math-display">$$${escapeHtml(tex)}$$</code>`
    : `<code class="md-math-raw">$${escapeHtml(tex)}$</code>`;
}

/** Only spaces and tabs between position i (going back) and the start of its line. */
function lineStartsAt(s: string, i: number): boolean {
  for (let k = i - 1; k >= 0; k--) {
    const c = s[k];
    if (c === '\n') return true;
    if (c !== ' ' && c !== '\t') return false;
  }
  return true;
}

/** Only spaces and tabs between position i and the end of its line. */
function lineEndsAt(s: string, i: number): boolean {
  for (let k = i; k < s.length; k++) {
    const c = s[k];
    if (c === '\n') return true;
    if (c !== ' ' && c !== '\t') return false;
  }
  return true;
}

/** `$$ … $$` and `\[ … \]`, the shortest match, across lines but not across a blank line. */
function liftDisplayMath(ctx: Context, s: string): string {
  if (!s.includes('$$') && !s.includes('\\[')) return s;
  const dollars = finder(s, '$$');
  const brackets = finder(s, '\\[');
  const dollarsClose = finder(s, '$$');
  const bracketsClose = finder(s, '\\]');
  const out = new Builder();
  let done = 0;
  let p = 0;
  while (p < s.length) {
    const d = dollars(p);
    const b = brackets(p);
    if (d < 0 && b < 0) break;
    const useDollars = d >= 0 && (b < 0 || d < b);
    const i = useDollars ? d : b;
    const close = useDollars ? dollarsClose(i + 3) : bracketsClose(i + 3);
    if (close < 0) {
      p = i + 1;
      continue;
    }
    const end = close + 2;
    const content = s.slice(i + 2, close);
    const markup = /\n[ \t]*\n/.test(content) ? null : renderTex(ctx, content, true);
    if (markup !== null) {
      const block = lineStartsAt(s, i) && lineEndsAt(s, end);
      out.push(s.slice(done, i), slot(ctx, markup, block));
      done = end;
    }
    p = end;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

/** `\( … \)` on one line, then `$ … $` by the dollar rules; `\$` is a literal dollar. */
function liftInlineMath(ctx: Context, text: string): string {
  let s = text;
  if (s.includes('\\(')) {
    const opens = finder(s, '\\(');
    const closes = finder(s, '\\)');
    const breaks = finder(s, '\n');
    const out = new Builder();
    let done = 0;
    let p = 0;
    while (p < s.length) {
      const i = opens(p);
      if (i < 0) break;
      const close = closes(i + 3);
      const nl = breaks(i + 2);
      if (close < 0 || (nl >= 0 && nl < close)) {
        p = i + 1;
        continue;
      }
      const markup = renderTex(ctx, s.slice(i + 2, close), false);
      if (markup !== null) {
        out.push(s.slice(done, i), slot(ctx, markup));
        done = close + 2;
      }
      p = close + 2;
    }
    if (done > 0) {
      out.push(s.slice(done));
      s = out.text();
    }
  }
  if (!s.includes('$')) return s;
  const out = new Builder();
  let done = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s[i];
    if (c === '\\' && s[i + 1] === '$') {
      out.push(s.slice(done, i), slot(ctx, '$'));
      done = i + 2;
      i++;
      continue;
    }
    if (c !== '$') continue;
    if (i + 1 >= n || s[i + 1] === '$' || wsAt(s, i + 1)) continue;
    let j = i + 1;
    let close = -1;
    while (j < n) {
      const cj = s[j];
      if (cj === '\n') break;
      if (cj === '\\' && s[j + 1] === '$') {
        j += 2;
        continue;
      }
      if (cj === '$') {
        close = j;
        break;
      }
      j++;
    }
    if (close < 0 || close === i + 1 || wsAt(s, close - 1)) continue;
    const after = s.charCodeAt(close + 1);
    if (after >= 48 && after <= 57) continue;
    const markup = renderTex(ctx, s.slice(i + 1, close), false);
    if (markup === null) continue;
    out.push(s.slice(done, i), slot(ctx, markup));
    done = close + 1;
    i = close;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

// ---------------------------------------------------------------------------------------------
// Blocks

const RULE_RE = /^ {0,3}([-*_])[ \t]*(?:\1[ \t]*){2,}$/;
const HEADING_RE = /^ {0,3}(#{1,6})[ \t]+([\s\S]*)$/;
const QUOTE_RE = /^ {0,3}> ?/;
const ITEM_RE = /^( {0,12})([-*+]|\d{1,9}[.)])[ \t]+([\s\S]*)$/;

interface Item {
  indent: number;
  ordered: boolean;
  number: number;
  bulletOrOne: boolean;
  text: string;
}

function itemLine(line: string): Item | null {
  const m = ITEM_RE.exec(line);
  if (!m) return null;
  const marker = m[2];
  const ordered = marker.length > 1 || (marker >= '0' && marker <= '9');
  return {
    indent: m[1].length,
    ordered,
    number: ordered ? parseInt(marker, 10) : 0,
    bulletOrOne: !ordered || marker === '1.' || marker === '1)',
    text: m[3],
  };
}

function isBlockPlaceholderLine(line: string): boolean {
  return BLOCK_PLACEHOLDER_RE.test(line.trim());
}

/**
 * A heading's text without its trailing spaces and closing `#` sequence; the sequence goes only
 * when white space stands before it, so "Learning C#" keeps its sign.
 */
function headingContent(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  let k = end;
  while (k > 0 && text[k - 1] === '#') k--;
  if (k < end && (k === 0 || text[k - 1] === ' ' || text[k - 1] === '\t')) {
    end = k;
    while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end--;
  }
  return text.slice(0, end);
}

function renderBlocks(ctx: Context, text: string, d: number): string {
  if (d > MAX_DEPTH) return isBlank(text) ? '' : `<p>${escapeHtml(text)}</p>`;
  const lines = text.split('\n');
  const blocks: string[] = [];
  let para: string[] = [];
  const flush = () => {
    if (para.length) blocks.push(`<p>${inline(ctx, para.join('\n'), d)}</p>`);
    para = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (isBlank(line)) {
      flush();
      continue;
    }
    if (isBlockPlaceholderLine(line)) {
      flush();
      blocks.push(line.trim());
      continue;
    }
    if (RULE_RE.test(line)) {
      flush();
      blocks.push('<hr>');
      continue;
    }
    const heading = HEADING_RE.exec(line);
    if (heading) {
      flush();
      const level = heading[1].length;
      blocks.push(`<h${level}>${inline(ctx, headingContent(heading[2]), d)}</h${level}>`);
      continue;
    }
    if (QUOTE_RE.test(line)) {
      flush();
      const quoted: string[] = [];
      while (i < lines.length && QUOTE_RE.test(lines[i])) quoted.push(lines[i++].replace(QUOTE_RE, ''));
      i--;
      blocks.push(`<blockquote>${renderBlocks(ctx, quoted.join('\n'), d + 1)}</blockquote>`);
      continue;
    }
    if (line.includes('|') && i + 1 < lines.length && isTableSeparator(lines[i + 1])) {
      flush();
      const table = renderTable(ctx, lines, i, d);
      blocks.push(table.html);
      i = table.next - 1;
      continue;
    }
    const item = itemLine(line);
    if (item && (para.length === 0 || (item.indent <= 3 && item.bulletOrOne))) {
      flush();
      const list = renderList(ctx, lines, i, item, d);
      blocks.push(list.html);
      i = list.next - 1;
      continue;
    }
    para.push(line);
  }
  flush();
  return blocks.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Tables

const SEPARATOR_RE = /^\|?:?-+:?(?:\|:?-+:?)*\|?$/;

function isTableSeparator(line: string): boolean {
  if (!line.includes('-')) return false;
  return SEPARATOR_RE.test(
    line
      .split('|')
      .map((part) => part.trim())
      .join('|'),
  );
}

function splitRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|') && row[row.length - 2] !== '\\') row = row.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  let from = 0;
  for (let i = 0; i < row.length; i++) {
    if (row[i] !== '|') continue;
    if (i > 0 && row[i - 1] === '\\') {
      cell += row.slice(from, i - 1) + '|';
    } else {
      cells.push((cell + row.slice(from, i)).trim());
      cell = '';
    }
    from = i + 1;
  }
  cells.push((cell + row.slice(from)).trim());
  return cells;
}

function alignOf(cell: string | undefined): string {
  const c = (cell ?? '').trim();
  const left = c.startsWith(':');
  const right = c.length > 1 && c.endsWith(':');
  if (left && right) return ' style="text-align:center"';
  if (right) return ' style="text-align:right"';
  if (left) return ' style="text-align:left"';
  return '';
}

function renderTable(ctx: Context, lines: string[], at: number, d: number): { html: string; next: number } {
  const header = splitRow(lines[at]).slice(0, TABLE_MAX_COLUMNS);
  const cols = header.length;
  const seps = splitRow(lines[at + 1]);
  let next = at + 2;
  while (next < lines.length && !isBlank(lines[next]) && lines[next].includes('|')) next++;
  const body = lines.slice(at + 2, next);
  if (ctx.cellsLeft < cols) {
    return { html: `<p>${lines.slice(at, next).map(escapeHtml).join('\n')}</p>`, next };
  }
  const shown = Math.max(0, Math.min(body.length, TABLE_MAX_ROWS, Math.floor(ctx.cellsLeft / cols) - 1));
  ctx.cellsLeft -= (shown + 1) * cols;
  const aligns = header.map((_c, i) => alignOf(seps[i]));
  const row = (cells: string[], tag: string) =>
    '<tr>' + aligns.map((a, i) => `<${tag}${a}>${inline(ctx, cells[i] ?? '', d + 1)}</${tag}>`).join('') + '</tr>';
  let html = `<div class="md-table"><table><thead>${row(header, 'th')}</thead>`;
  if (shown > 0) {
    const rows: string[] = [];
    for (let r = 0; r < shown; r++) rows.push(row(splitRow(body[r]), 'td'));
    html += `<tbody>${rows.join('')}</tbody>`;
  }
  html += '</table></div>';
  const cut = body.length - shown;
  if (cut > 0) {
    const word = cut === 1 ? 'row' : 'rows';
    html += `\n<p class="md-table-cut">${cut} more ${word} not shown:\n${body.slice(shown).map(escapeHtml).join('\n')}</p>`;
  }
  return { html, next };
}

// ---------------------------------------------------------------------------------------------
// Lists

function renderList(ctx: Context, lines: string[], at: number, first: Item, d: number): { html: string; next: number } {
  const indent = first.indent;
  const ordered = first.ordered;
  const strip = indent + (ordered ? 3 : 2);
  const items: string[][] = [[first.text]];
  let loose = false;
  let blankBefore = false;
  let i = at + 1;
  for (; i < lines.length; i++) {
    const line = lines[i];
    const current = items[items.length - 1];
    const item = itemLine(line);
    if (item && item.indent === indent && item.ordered === ordered) {
      if (blankBefore) loose = true;
      blankBefore = false;
      items.push([item.text]);
      continue;
    }
    if (isBlank(line)) {
      blankBefore = true;
      current.push('');
      continue;
    }
    const spaces = leadingSpaces(line);
    if (spaces > indent) {
      current.push(line.slice(Math.min(spaces, strip)));
      blankBefore = false;
      continue;
    }
    if (
      !blankBefore && !item && !HEADING_RE.test(line) && !RULE_RE.test(line) &&
      !QUOTE_RE.test(line) && !isBlockPlaceholderLine(line)
    ) {
      current.push(line);
      continue;
    }
    break;
  }
  const last = items[items.length - 1];
  while (last.length > 1 && last[last.length - 1] === '') last.pop();
  const parts = items.map((itemLines) => {
    const tight =
      !loose &&
      itemLines.every((l, k) => k === 0 || (l !== '' && !itemLine(l) && !isBlockPlaceholderLine(l)));
    const body = itemLines.join('\n');
    return `<li>${tight ? inline(ctx, body, d + 1) : renderBlocks(ctx, body, d + 1)}</li>`;
  });
  const open = ordered ? (first.number === 1 ? '<ol>' : `<ol start="${first.number}">`) : '<ul>';
  return { html: `${open}${parts.join('')}${ordered ? '</ol>' : '</ul>'}`, next: i };
}

// ---------------------------------------------------------------------------------------------
// Inline text

const ESCAPABLE = '\\`*_{}[]()#+-.!|~>';

/** A backslash before one of the escapable characters gives that character as a slot. */
function liftEscapes(ctx: Context, s: string): string {
  const out = new Builder();
  let done = 0;
  for (let i = s.indexOf('\\'); i >= 0 && i + 1 < s.length; i = s.indexOf('\\', i + 1)) {
    const c = s[i + 1];
    if (!ESCAPABLE.includes(c)) continue;
    out.push(s.slice(done, i), slot(ctx, escapeHtml(c)));
    done = i + 2;
    i++;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

function inline(ctx: Context, text: string, d: number, links = true): string {
  if (d > MAX_DEPTH) return escapeHtml(text);
  let s = liftCodeSpans(ctx, text);
  s = liftInlineMath(ctx, s);
  if (links) s = liftLinks(ctx, s, d);
  if (s.includes('\\')) s = liftEscapes(ctx, s);
  s = escapeHtml(s);
  if (ctx.emphasis) s = emphasis(s);
  return lineBreaks(s);
}

/** Two or more spaces or a backslash before a line break make a hard break; others stay soft. */
function lineBreaks(s: string): string {
  if (!s.includes('\n')) return s;
  const lines = s.split('\n');
  const out = new Builder();
  for (let k = 0; k < lines.length; k++) {
    let line = lines[k];
    if (k === lines.length - 1) {
      out.push(line);
      break;
    }
    let end = line.length;
    while (end > 0 && line.charCodeAt(end - 1) === 32) end--;
    if (line.length - end >= 2) {
      out.push(line.slice(0, end) + '<br>\n');
    } else if (line.endsWith('\\')) {
      out.push(line.slice(0, -1) + '<br>\n');
    } else {
      out.push(line + '\n');
    }
  }
  return out.text();
}

// ---------------------------------------------------------------------------------------------
// Links

function linkHtml(href: string, inner: string): string {
  return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${inner}</a>`;
}

function anchorSlot(ctx: Context, href: string, inner: string): string {
  const placeholder = slot(ctx, linkHtml(href, inner));
  ctx.anchors.add(ctx.slots.length - 1);
  return placeholder;
}

function isReserved(c: string): boolean {
  return c >= '\uE000' && c <= '\uF8FF';
}

/**
 * The address part of a link after its `(`: white space, an optional `<`, the address (with
 * parenthesised groups), an optional `>`, an optional quoted title, white space and the `)`.
 */
function parseAddress(s: string, k: number): { href: string; end: number } | null {
  const n = s.length;
  let j = k;
  while (j < n && wsAt(s, j)) j++;
  if (s[j] === '<') j++;
  const a0 = j;
  while (j < n) {
    const c = s[j];
    if (c === '(') {
      let g = j + 1;
      while (g < n && s[g] !== '(' && s[g] !== ')' && !wsAt(s, g) && !isReserved(s[g])) g++;
      if (s[g] !== ')') break;
      j = g + 1;
      continue;
    }
    if (c === ')' || c === '<' || c === '>' || wsAt(s, j) || isReserved(c)) break;
    j++;
  }
  if (j === a0) return null;
  const href = s.slice(a0, j);
  if (s[j] === '>') j++;
  let t = j;
  while (t < n && wsAt(s, t)) t++;
  if (s[t] === '"') {
    let q = t + 1;
    while (q < n && s[q] !== '"' && s[q] !== '\n') q++;
    if (s[q] === '"') j = q + 1;
  }
  while (j < n && wsAt(s, j)) j++;
  return s[j] === ')' ? { href, end: j + 1 } : null;
}

function liftLinks(ctx: Context, text: string, d: number): string {
  let s = text;
  if (s.includes('](')) {
    s = liftImages(ctx, s);
    s = liftBracketLinks(ctx, s, d);
  }
  if (s.includes('<')) s = liftAngleLinks(ctx, s);
  if (/https?:\/\//i.test(s)) s = liftBareLinks(ctx, s);
  return s;
}

/** Images never show: with a safe address they become a link with their text. */
function liftImages(ctx: Context, s: string): string {
  const opens = finder(s, '![');
  const ends = finder(s, ']');
  const breaks = finder(s, '\n');
  const out = new Builder();
  let done = 0;
  let memoAt = -1;
  let memo: ReturnType<typeof parseAddress> = null;
  for (let p = 0; p < s.length; ) {
    const i = opens(p);
    if (i < 0) break;
    const close = ends(i + 2);
    const nl = breaks(i + 2);
    if (close < 0 || (nl >= 0 && nl < close) || s[close + 1] !== '(') {
      p = i + 1;
      continue;
    }
    if (memoAt !== close) {
      memoAt = close;
      memo = parseAddress(s, close + 2);
    }
    if (!memo) {
      p = i + 1;
      continue;
    }
    const alt = s.slice(i + 2, close).trim();
    const href = safeHref(memo.href);
    out.push(s.slice(done, i), href ? anchorSlot(ctx, href, escapeHtml(alt || href)) : slot(ctx, escapeHtml(alt)));
    done = p = memo.end;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

/** `[text](address)`: the text holds no brackets; a text that already holds a link gets no link. */
function liftBracketLinks(ctx: Context, s: string, d: number): string {
  const opens = finder(s, '[');
  const ends = finder(s, ']');
  const out = new Builder();
  let done = 0;
  for (let p = 0; p < s.length; ) {
    const i = opens(p);
    if (i < 0) break;
    const close = ends(i + 1);
    if (close < 0) break;
    const nextOpen = opens(i + 1);
    if (nextOpen >= 0 && nextOpen < close) {
      p = nextOpen;
      continue;
    }
    const addr = s[close + 1] === '(' ? parseAddress(s, close + 2) : null;
    if (!addr) {
      p = close + 1;
      continue;
    }
    const label = s.slice(i + 1, close);
    const href = safeHref(addr.href);
    const holdsLink = [...label.matchAll(PLACEHOLDER_RE)].some((m) => ctx.anchors.has(Number(m[1])));
    const inner = label.trim() ? inline(ctx, label, d + 1, false) : escapeHtml(href ?? '');
    out.push(s.slice(done, i), href && !holdsLink ? anchorSlot(ctx, href, inner) : slot(ctx, inner));
    done = p = addr.end;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

const SCHEME_RE = /^https?:\/\//i;

/** `<http://…>` and `<https://…>`. */
function liftAngleLinks(ctx: Context, s: string): string {
  const out = new Builder();
  let done = 0;
  for (let i = s.indexOf('<'); i >= 0; i = s.indexOf('<', i + 1)) {
    const head = SCHEME_RE.exec(s.slice(i + 1, i + 9));
    if (!head) continue;
    let j = i + 1 + head[0].length;
    while (j < s.length && s[j] !== '<' && s[j] !== '>' && !wsAt(s, j) && !isReserved(s[j])) j++;
    if (s[j] !== '>') {
      i = j - 1;
      continue;
    }
    const href = safeHref(s.slice(i + 1, j));
    if (!href) continue;
    out.push(s.slice(done, i), anchorSlot(ctx, href, escapeHtml(href)));
    done = j + 1;
    i = j;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

const BARE_TAIL = '.,;:!?\'"*_';

/** A bare address at the start of the text or after white space or `(`. */
function liftBareLinks(ctx: Context, s: string): string {
  const out = new Builder();
  let done = 0;
  const starts = /https?:\/\//gi;
  for (let m = starts.exec(s); m; m = starts.exec(s)) {
    const i = m.index;
    if (i > 0 && !wsAt(s, i - 1) && s[i - 1] !== '(') continue;
    const from = i + m[0].length;
    let j = from;
    while (j < s.length) {
      const c = s[j];
      if (c === '<' || c === '>' || c === '(' || c === ')' || wsAt(s, j) || isReserved(c)) break;
      j++;
    }
    let end = j;
    while (end > from && BARE_TAIL.includes(s[end - 1])) end--;
    starts.lastIndex = j;
    if (end - from < 2) continue;
    const href = safeHref(s.slice(i, end));
    if (!href) continue;
    out.push(s.slice(done, i), anchorSlot(ctx, href, escapeHtml(href)));
    done = end;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

// ---------------------------------------------------------------------------------------------
// Emphasis, on escaped text

function emphasis(text: string): string {
  let s = text;
  if (s.includes('*')) {
    s = tripleStars(s);
    s = pairRule(s, '*', '<strong>', '</strong>', false);
  }
  if (s.includes('__')) s = pairRule(s, '_', '<strong>', '</strong>', true);
  if (s.includes('*')) s = singleRule(s, '*', '<em>', '</em>', false);
  if (s.includes('_')) s = singleRule(s, '_', '<em>', '</em>', true);
  if (s.includes('~~')) s = pairRule(s, '~', '<s>', '</s>', false);
  return s;
}

/** `***x***` with x free of stars, starting and ending with non-space. */
function tripleStars(s: string): string {
  const n = s.length;
  const star = finder(s, '*');
  const out = new Builder();
  let done = 0;
  for (let p = star(0); p >= 0 && p < n; p = star(p + 1)) {
    if (s[p + 1] !== '*' || s[p + 2] !== '*') continue;
    const c = s[p + 3];
    if (c === undefined || c === '*' || wsAt(s, p + 3)) continue;
    const close = star(p + 4);
    if (close < 0 || s[close + 1] !== '*' || s[close + 2] !== '*' || wsAt(s, close - 1)) continue;
    out.push(s.slice(done, p), '<strong><em>', s.slice(p + 3, close), '</em></strong>');
    done = close + 3;
    p = close + 2;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

/**
 * `cc x cc` within one line, the shortest match, x starting and ending with non-space; with
 * `flank` (underscores) the opening may not follow, nor the closing precede, a word character.
 */
function pairRule(s: string, ch: string, open: string, close: string, flank: boolean): string {
  const n = s.length;
  const pair = ch + ch;
  const opens = finder(s, pair);
  const breaks = finder(s, '\n');
  const closes = seeker(
    n,
    (e) => s[e] === ch && s[e + 1] === ch && !wsAt(s, e - 1) && (!flank || !wordAt(s, e + 2)),
  );
  const out = new Builder();
  let done = 0;
  for (let p = opens(0); p >= 0; p = opens(p + 1)) {
    if (p + 2 >= n || wsAt(s, p + 2) || (flank && wordAt(s, p - 1))) continue;
    const e = closes(p + 3);
    if (e < 0) break;
    const nl = breaks(p + 2);
    if (nl >= 0 && nl < e) continue;
    out.push(s.slice(done, p), open, s.slice(p + 2, e), close);
    done = e + 2;
    p = e + 1;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}

/** `c x c` with x free of c, starting and ending with neither space nor c; x may cross lines. */
function singleRule(s: string, ch: string, open: string, close: string, flank: boolean): string {
  const n = s.length;
  const next = finder(s, ch);
  const out = new Builder();
  let done = 0;
  for (let p = next(0); p >= 0; p = next(p + 1)) {
    if (p + 1 >= n || s[p + 1] === ch || wsAt(s, p + 1) || (flank && wordAt(s, p - 1))) continue;
    const e = next(p + 1);
    if (e < 0) break;
    if (wsAt(s, e - 1) || (flank && wordAt(s, e + 1))) continue;
    out.push(s.slice(done, p), open, s.slice(p + 1, e), close);
    done = e + 1;
    p = e;
  }
  if (done === 0) return s;
  out.push(s.slice(done));
  return out.text();
}
