/*
 * Runs Python code in the sandbox's Python page and checks the messages it sends: output on two
 * streams, how the code ended, test results and the closing message. Most tests read the raw
 * messages through collect; those using runPython check how the host sums the same messages up in
 * one result. One host serves most of the file, while the time limit and the package check have
 * hosts of their own, because they need a shorter limit and an altered pages folder. The Python
 * sources are written as JavaScript strings, so line numbers in expected errors count their \n
 * breaks.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../service/paths.js';
import { KIND, NOT_UNDERSTOOD } from '../../sandbox/protocol.js';
import { STREAM_BYTES } from '../../sandbox/streams.js';
import { collect, job, kinds, testSandboxHost } from '../helpers/sandbox.js';

// One host (one browser) for the file: each job still gets a fresh window.
const host = testSandboxHost({ codeTimeMs: 45000 });
afterAll(() => host.close());

/**
 * Sends a plain run without tests; extra is spread last, so a caller can override tests or mode.
 */
const run = (code: unknown, extra: Record<string, unknown> = {}) => collect(host, 'python', [job({ code, tests: null, mode: 'run', ...extra })]);
/**
 * Gives one entry for each output message of a stream, so a test can check how the text was
 * divided as well as what it says.
 */
const outText = (c: { messages: Record<string, unknown>[] }, s: string) =>
  c.messages.filter((m) => m.t === KIND.output && m.s === s).map((m) => m.text as string);

describe('the Python page runs code', () => {
  it('prints to its two streams in order, reads no input, and ends ok', async () => {
    const c = await run(
      'import sys\nprint("hello")\nprint("oops", file=sys.stderr)\na = sys.stdin.read()\nb = sys.stdin.read()\nprint(repr(a), repr(b), sys.stdout.isatty(), sys.stdin.isatty())',
    );
    expect(c.end).toEqual({ why: 'final' });
    // The code reads its input twice, yet inputAsked appears once. Both reads give an empty
    // string, so the code carries on instead of waiting.
    expect(kinds(c)).toEqual([KIND.ready, KIND.codeStart, KIND.output, KIND.output, KIND.inputAsked, KIND.output, KIND.codeEnd, KIND.end]);
    expect(outText(c, 'out').join('')).toBe("hello\n'' '' False False\n");
    expect(outText(c, 'err')).toEqual(['oops\n']);
    expect(c.messages.at(-2)).toEqual({ t: KIND.codeEnd, end: 'ok' });
  });

  it.each([
    ['a raised exception', 'x = 1\nraise ValueError("bad value")', { end: 'error', error: 'line 2: ValueError: bad value' }],
    ['a syntax error', 'def f(:\n  pass', { end: 'error' }],
    ['numpy, absent from the runtime folder', 'import numpy as np\nprint(np.zeros(2))', { end: 'missing_module', module: 'numpy' }],
    ['a module that exists nowhere', 'from nosuch.sub import thing', { end: 'missing_module', module: 'nosuch' }],
    ['sys.exit(0)', 'import sys\nsys.exit(0)', { end: 'ok' }],
  ])('ends with %s', async (_n, code, want) => {
    const c = await run(code);
    // The module reported is the top-level name: importing from nosuch.sub gives nosuch. The
    // syntax error row fixes only the kind of ending, since a partial match leaves its text open.
    expect(c.messages.find((m) => m.t === KIND.codeEnd)).toMatchObject({ t: KIND.codeEnd, ...want });
    expect(kinds(c).at(-1)).toBe(KIND.end);
  });

  it('cuts a stream at its share in whole characters and keeps the other stream its own share', async () => {
    // The first write is 100 × 1024 = 102400 bytes, more than the share of a stream, so the later
    // "more" must vanish. The error stream gets its share less one byte, then a three-byte
    // character and a "z".
    const code = [
      'import sys',
      `sys.stdout.write("a" * ${100 * 1024})`,
      'sys.stdout.flush()',
      'print("more")',
      `sys.stderr.write("b" * ${STREAM_BYTES - 1} + "€z")`,
      'sys.stderr.flush()',
    ].join('\n');
    const c = await run(code);
    const out = outText(c, 'out');
    expect(out.join('')).toBe('a'.repeat(STREAM_BYTES));
    expect(out).toHaveLength(1);
    // Each stream reports its cut once, even though "more" is written to the first one after its
    // share is spent. On the other stream the "z" would fit in the one byte left, but nothing
    // follows a cut, so no text is sent with a gap in it.
    expect(c.messages.filter((m) => m.t === KIND.outputCut)).toEqual([
      { t: KIND.outputCut, s: 'out' },
      { t: KIND.outputCut, s: 'err' },
    ]);
    // The share ran out inside a three-byte character: it is not sent.
    expect(outText(c, 'err').join('')).toBe('b'.repeat(STREAM_BYTES - 1));
  });

  it('sends a character split between two writes whole, in the second message', async () => {
    // The euro sign is the bytes e2 82 ac. The first flush ends after e2 82, so only "x" can go
    // out; the two bytes are held until ac arrives and then leave as "€!".
    const c = await run('import sys\nsys.stdout.buffer.write(b"x\\xe2\\x82")\nsys.stdout.buffer.flush()\nsys.stdout.buffer.write(b"\\xac!")\nsys.stdout.buffer.flush()');
    expect(outText(c, 'out')).toEqual(['x', '€!']);
  });

  it('cuts an error text of 301 units at a surrogate pair to 299', async () => {
    // "line 1: Exception: " is 19 units; the pair starts at unit 300.
    const c = await run(`raise Exception("${'x'.repeat(280)}😀yy")`);
    const end = c.messages.find((m) => m.t === KIND.codeEnd)!;
    expect(end.error).toBe('line 1: Exception: ' + 'x'.repeat(280));
    expect((end.error as string).length).toBe(299);
  });

  it.each([
    ['a code that is a number', { code: 42, tests: null, mode: 'run' }],
    ['a job with no code', { tests: null }],
    ['tests of the wrong form', { code: 'print(1)', tests: { code: 1, fns: 'x' }, mode: 'check' }],
  ])('gives one broken message for %s', async (_n, input) => {
    const c = await collect(host, 'python', [job(input)]);
    expect(c.messages).toEqual([{ t: KIND.broken, reason: NOT_UNDERSTOOD }]);
  });

  it('keeps its print operation and refuses evaluation from student code', async () => {
    // Python code may see the assignment fail or see it ignored, so the first try accepts both;
    // what counts is that print is still a function afterwards. The second try prints which way
    // the evaluation went.
    const c = await run(
      'import js\ntry:\n    js.window.print = 5\nexcept Exception:\n    pass\nprint(js.window.print.typeof)\ntry:\n    js.eval("1 + 1")\n    print("evaluated")\nexcept Exception as e:\n    print("refused")',
    );
    expect(outText(c, 'out').join('')).toBe('function\nrefused\n');
  });

  it('cannot see the window script, its channel to the service or the relay that opened it', async () => {
    // Finding "document" shows that dir(js) really lists the page's globals, which gives the empty
    // list of kavelo names its weight. A null opener reaches Python as jsnull.
    const c = await run('import js\nnames = dir(js)\nprint("document" in names, [n for n in names if "kavelo" in n.lower()], js.window.opener is None or str(js.window.opener))');
    expect(outText(c, 'out').join('')).toBe('True [] jsnull\n');
  });

  it('sends each printed line while the code is still running', async () => {
    // The window is driven directly here, because the test needs the arrival time of each message.
    // The listener is set before the job is sent, and it closes the window itself on end or
    // broken, so the wait below can finish.
    const win = await host.openWindow('python', 45000);
    const seen: { m: Record<string, unknown>; at: number }[] = [];
    win.onMessage((m) => {
      seen.push({ m, at: Date.now() });
      if (m.t === KIND.end || m.t === KIND.broken) void win.close({ why: 'final' });
    });
    await win.send(job({ code: 'import time\nprint("first")\nt = time.time()\nwhile time.time() - t < 1.5:\n    pass\nprint("second")', tests: null, mode: 'run' }));
    await win.ended;
    const at = (text: string) => seen.find((s) => s.m.t === KIND.output && s.m.text === text)!.at;
    const codeEnd = seen.find((s) => s.m.t === KIND.codeEnd)!.at;
    // The loop keeps the code busy for 1.5 seconds between the prints. Lines held back until the
    // end would arrive together with codeEnd, a gap near zero, so more than 1000 ms for the first
    // line proves it was sent at once.
    expect(codeEnd - at('first\n')).toBeGreaterThan(1000);
    expect(codeEnd - at('second\n')).toBeLessThan(1000);
  });
});

describe('the Python page checks code against tests', () => {
  const tests = {
    code: 'def test_one():\n    assert double(2) == 4\n\ndef test_two():\n    assert double(3) == 7, "double(3) should be 7"\n\ndef test_three():\n    raise KeyError("k")\n',
    fns: ['test_two', 'test_one', 'test_three', 'test_missing'],
  };

  it('runs the tests in the given order with their statuses and messages', async () => {
    const c = await collect(host, 'python', [job({ code: 'def double(x):\n    return 2 * x', tests, mode: 'check' })]);
    // Everything before codeEnd is dropped. The index i is the position in fns, so 0 is test_two.
    // A failed assertion gives "failed", while another exception or an unknown name gives "error",
    // and none of them stops the tests that follow.
    const after = c.messages.slice(kinds(c).indexOf(KIND.codeEnd));
    expect(after).toEqual([
      { t: KIND.codeEnd, end: 'ok' },
      { t: KIND.testStart, i: 0 },
      { t: KIND.testEnd, i: 0, status: 'failed', message: 'double(3) should be 7' },
      { t: KIND.testStart, i: 1 },
      { t: KIND.testEnd, i: 1, status: 'passed', message: '' },
      { t: KIND.testStart, i: 2 },
      { t: KIND.testEnd, i: 2, status: 'error', message: "line 8: KeyError: 'k'" },
      { t: KIND.testStart, i: 3 },
      { t: KIND.testEnd, i: 3, status: 'error', message: 'no test named test_missing' },
      { t: KIND.end },
    ]);
  });

  it.each([
    ['the code ends in an error', { code: 'raise RuntimeError("no")', tests, mode: 'check' }],
    ['the mode is not check', { code: 'def double(x): return x', tests, mode: 'run' }],
    ['there are no tests', { code: 'x = 1', tests: null, mode: 'check' }],
    ['the list of tests is empty', { code: 'x = 1', tests: { code: 'def t(): pass', fns: [] }, mode: 'check' }],
  ])('sends no test messages when %s', async (_n, input) => {
    const c = await collect(host, 'python', [job(input)]);
    expect(kinds(c).filter((k) => k === KIND.testStart || k === KIND.testEnd)).toEqual([]);
    expect(kinds(c).slice(-2)).toEqual([KIND.codeEnd, KIND.end]);
  });

  it('reports tests that cannot be defined as the course\'s fault, not as a broken page', async () => {
    const bad = { code: 'def test_a(:\n    pass', fns: ['test_a'] };
    const c = await collect(host, 'python', [job({ code: 'x = 1', tests: bad, mode: 'check' })]);
    // The student's code runs to its end before the tests are defined, so testsBroken comes after
    // codeEnd, as message 3, and no testStart is sent.
    expect(kinds(c)).toEqual([KIND.ready, KIND.codeStart, KIND.codeEnd, KIND.testsBroken, KIND.end]);
    expect(c.messages[3].message).toMatch(/SyntaxError/);
    const result = await host.runPython({ code: 'x = 1', tests: bad, mode: 'check' });
    expect(result.result).toBe('tests_broken');
    expect(result.reason).toMatch(/SyntaxError/);
  });
});

describe('runPython', () => {
  it('gives the run as the service keeps it, marking code that reaches into Python itself', async () => {
    const result = await host.runPython({ code: 'import builtins\nprint(1)', tests: null, mode: 'run' });
    // The mark does not stop or change the run: it still ends as done with its output, and
    // untrusted is set beside it.
    expect(result).toEqual({
      result: 'done',
      output: [{ s: 'out', text: '1\n' }],
      cut: { out: false, err: false },
      inputAsked: false,
      codeEnd: { end: 'ok' },
      tests: [],
      untrusted: true,
    });
    expect(host.openWindows()).toBe(0);
  });
});

describe('time limit', () => {
  // A separate host with a limit of 12 seconds lets the endless loop be stopped well within the 60
  // seconds this test is given.
  const short = testSandboxHost({ codeTimeMs: 12000 });
  afterAll(() => short.close());

  it('stops an endless loop at the host\'s limit and closes its window, keeping what it printed', async () => {
    const result = await short.runPython({ code: 'print("start")\nprint("oops", file=__import__("sys").stderr)\nwhile True:\n    pass', tests: null, mode: 'run' });
    expect(result.result).toBe('timeout');
    // The loop never finished, so there is no ending to report, although the output before it is
    // kept.
    expect(result.codeEnd).toBeNull();
    // Each line left the page as it was printed, while the loop held the page's thread.
    expect(result.output).toEqual([
      { s: 'out', text: 'start\n' },
      { s: 'err', text: 'oops\n' },
    ]);
    expect(short.openWindows()).toBe(0);
    // The browser is still usable afterwards: the stuck window is gone, not the host.
    expect((await short.runPython({ code: 'print(2)' })).output).toEqual([{ s: 'out', text: '2\n' }]);
  }, 60000);
});

describe('package integrity', () => {
  let dir: string;
  let tampered: ReturnType<typeof testSandboxHost>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-integrity-'));
    const wheel = join(dir, 'numpy-2.2.5-cp313-cp313-pyemscripten_2025_0_wasm32.whl');
    // Plain text is enough for the wheel, since only its digest matters: loading has to stop
    // before the package is unpacked.
    writeFileSync(wheel, 'the bytes the lock was made from');
    const mod = await import(pathToFileURL(join(ROOT, 'scripts', 'build-sandbox.mjs')).href);
    // The build has to run before the bytes are changed, because it records the digest of the
    // first bytes in the lock.
    await mod.default({ root: ROOT, out: dir, env: { KAVELO_NUMPY_WHEEL: wheel } });
    // Other bytes in the runtime folder, listed afresh in the manifest but not in the lock:
    // only the runtime's own digest check can catch them.
    const runtime = join(dir, 'sandbox-pages', 'runtime');
    const copied = join(runtime, basename(wheel));
    writeFileSync(copied, 'other bytes slipped in after the lock was made');
    const manifest = JSON.parse(readFileSync(join(runtime, 'manifest.json'), 'utf8'));
    const bytes = readFileSync(copied);
    manifest.files[basename(wheel)] = { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    writeFileSync(join(runtime, 'manifest.json'), JSON.stringify(manifest));
    tampered = testSandboxHost({ pagesDir: join(dir, 'sandbox-pages'), codeTimeMs: 45000 });
  }, 60000);
  afterAll(async () => {
    // The host is closed before the folder it serves from is removed.
    await tampered?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('treats a package failing its digest check as a failure of the page', async () => {
    const c = await collect(tampered, 'python', [job({ code: 'import numpy', tests: null, mode: 'run' })]);
    // Not even ready is sent, so the package is fetched before start-up is reported as done. This
    // differs from a numpy that is absent from the folder, where the code starts and ends with
    // missing_module.
    expect(kinds(c)).toEqual([KIND.broken]);
    // The browser refuses the fetch whose digest does not match the lock's.
    expect(c.messages[0].reason).toMatch(/loading numpy/);
    const run = await tampered.runPython({ code: 'import numpy\nprint(1)' });
    expect(run.result).toBe('no_sandbox');
    expect(run.codeEnd).toBeNull();
  });

  it('still runs code that needs no package', async () => {
    // The altered package is still in the folder, so this passes only because a package is loaded
    // when the code imports it and not before.
    const run = await tampered.runPython({ code: 'print(3)' });
    expect(run.output).toEqual([{ s: 'out', text: '3\n' }]);
  });
});
