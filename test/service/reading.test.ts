/*
 * Tests how a student's file is read in a worker thread and how the outcome is reduced to either
 * pages or a refusal code. The first group uses the real worker, built once beforehand; the others
 * write small scripts to a shared temporary folder and pass them as the worker, so that a hang, a
 * crash or a bad message happens on demand. The queue tests look at order and time limits, and the
 * last group calls the check on posted messages directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanResult, createReadQueue, readStudentFile } from '../../service/reading.js';
import { makeDocx, wp, wr } from '../helpers/office.js';
import { makeTextPdf } from '../helpers/pdf.js';
import { buildReadWorker, type BuiltWorker } from '../helpers/read-worker.js';

const dir = mkdtempSync(join(tmpdir(), 'reading-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Writes into the shared folder and returns the full path. A name used twice overwrites the
 * earlier file, so tests pick different names.
 */
const file = (name: string, bytes: Uint8Array | string) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};
/** A stand-in worker script that misbehaves in one way. */
const script = (name: string, body: string) => file(name, `import { parentPort } from 'node:worker_threads';\n${body}\n`);

let built: BuiltWorker | undefined;
let workerPath = '';
beforeAll(async () => {
  built = await buildReadWorker();
  workerPath = built.path;
}, 60_000);
// If the build failed, built is still undefined and there is nothing to dispose of.
afterAll(() => built?.dispose());

describe('readStudentFile with the real worker', () => {
  it('reads a PDF and a Word file through a worker thread', async () => {
    // The label style /A numbers pages with capital letters, hence A and B. Spaces are not counted
    // as letters: "First page" has ten characters but nine letters.
    const pdf = file('a.pdf', makeTextPdf([['First page'], ['Second page']], { pageLabels: '<< /Nums [0 << /S /A >>] >>' }));
    expect(await readStudentFile({ kind: 'pdf', path: pdf, name: 'a.pdf' }, { workerPath })).toEqual({
      ok: true,
      pages: [{ text: 'First page', letters: 9, label: 'A' }, { text: 'Second page', letters: 10, label: 'B' }],
    });
    const docx = file('a.docx', await makeDocx(wp(wr('Hello from Word'))));
    expect(await readStudentFile({ kind: 'docx', path: docx, name: 'a.docx' }, { workerPath })).toEqual({
      ok: true,
      pages: [{ text: 'Hello from Word', letters: 13 }],
    });
  });

  it('passes the worker refusal code on', async () => {
    const blank = file('blank.txt', '   \n');
    expect(await readStudentFile({ kind: 'txt', path: blank, name: 'blank.txt' }, { workerPath })).toEqual({ ok: false, code: 'empty' });
    // An xlsx file is a zip archive, so plain text under that name cannot be opened.
    const junk = file('junk.xlsx', 'not a zip at all');
    expect(await readStudentFile({ kind: 'xlsx', path: junk, name: 'junk.xlsx' }, { workerPath })).toEqual({ ok: false, code: 'malformed' });
  });

  // Each row breaks one thing: a kind that is not supported, an empty path, a name that is not a
  // string, or no job at all.
  it.each([
    [{ kind: 'zip', path: '/tmp/x', name: 'x' }],
    [{ kind: 'txt', path: '', name: 'x' }],
    [{ kind: 'txt', path: '/tmp/x', name: 3 }],
    [null],
  ])('refuses the job %j without starting a worker', async (job) => {
    expect(await readStudentFile(job as never, { workerPath: join(dir, 'no-such-worker.js') })).toEqual({ ok: false, code: 'malformed' });
  });
});

describe('readStudentFile when the worker misbehaves', () => {
  // The path need not exist, as the scripts below never open it.
  const job = { kind: 'txt', path: '/nowhere', name: 'x.txt' };

  // In a worker, process.exit ends the thread and not the test run. The empty body leaves just the
  // import, so that thread finishes without posting. The row with text: 5 has the outline of a
  // result but the wrong type inside, which must count as no result.
  it.each([
    ['hangs past the time limit', 'setInterval(() => {}, 1000);'],
    ['throws', 'throw new Error("boom");'],
    ['exits without a result', 'process.exit(0);'],
    ['ends quietly without a result', ''],
    ['posts something that is not a result', 'parentPort.postMessage({ ok: true, pages: [{ text: 5, letters: 0 }] });'],
    ['posts an unknown code', 'parentPort.postMessage({ ok: false, code: "oops" });'],
    ['runs out of memory', 'const keep = []; for (;;) keep.push(new Array(1e6).fill(keep.length));'],
  ])('gives malformed when the worker %s', async (name, body) => {
    // Builds a file name from the row's name, such as "exits-without-a-result.mjs", which gives
    // each row its own script.
    const path = script(`${name.replace(/\W+/g, '-')}.mjs`, body);
    const started = Date.now();
    // The time limit ends the script that hangs, and the small heap stops the endless array before
    // it can use up the machine's memory.
    const result = await readStudentFile(job, { workerPath: path, timeoutMs: 1500, resourceLimits: { maxOldGenerationSizeMb: 32 } });
    expect(result).toEqual({ ok: false, code: 'malformed' });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('gives malformed for a worker script that does not exist', async () => {
    expect(await readStudentFile(job, { workerPath: join(dir, 'missing.mjs') })).toEqual({ ok: false, code: 'malformed' });
  });

  it('starts the worker with an empty environment and the job as its start data', async () => {
    // The worker can answer only with codes that the reader accepts, so "empty" is used here for a
    // passed check and "locked" for a failed one.
    const path = script('env.mjs', `import { workerData } from 'node:worker_threads';
const clean = Object.keys(process.env).length === 0 && workerData.kind === 'txt' && workerData.name === 'x.txt';
parentPort.postMessage({ ok: false, code: clean ? 'empty' : 'locked' });`);
    expect(await readStudentFile(job, { workerPath: path })).toEqual({ ok: false, code: 'empty' });
  });
});

describe('createReadQueue', () => {
  it('runs no more workers than its limit, in order, and starts each time limit only when the worker starts', async () => {
    const hang = script('queue-hang.mjs', 'setInterval(() => {}, 1000);');
    const quick = script('queue-quick.mjs', 'parentPort.postMessage({ ok: false, code: "empty" });');
    const job = { kind: 'txt', path: '/nowhere', name: 'x.txt' };
    const queue = createReadQueue(1);
    const ended: string[] = [];
    // The comma expression notes who finished and still passes the result on to Promise.all.
    const first = queue.read(job, { workerPath: hang, timeoutMs: 1200 }).then((r) => (ended.push('hang'), r));
    // Shorter than the first read's time: it would run out while waiting if it counted from the call.
    const second = queue.read(job, { workerPath: quick, timeoutMs: 600 }).then((r) => (ended.push('quick'), r));
    // Read before any await, so both calls must have started or queued their job at once: the
    // limit of 1 lets one run and makes the other wait.
    expect([queue.running, queue.waiting]).toEqual([1, 1]);
    expect(await Promise.all([first, second])).toEqual([
      { ok: false, code: 'malformed' },
      { ok: false, code: 'empty' },
    ]);
    // The first read is cut off at 1200 ms and frees its place; the quick one, with 600 ms of its
    // own, starts after that and still has time to answer.
    expect(ended).toEqual(['hang', 'quick']);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });
});

describe('cleanResult', () => {
  // Known fields are copied and others, such as extra, are dropped. Text may be null, as on the
  // picture page, but a letter count of -1 makes the whole result malformed, and so does a missing
  // page list.
  it.each([
    [{ ok: true, pages: [{ text: null, letters: 0, picture: true }] }, { ok: true, pages: [{ text: null, letters: 0, picture: true }] }],
    [{ ok: true, pages: [{ text: 'a', letters: 1, label: 'iv', extra: 1 }] }, { ok: true, pages: [{ text: 'a', letters: 1, label: 'iv' }] }],
    [{ ok: true, pages: [{ text: 'a', letters: -1 }] }, { ok: false, code: 'malformed' }],
    [{ ok: true }, { ok: false, code: 'malformed' }],
    [{ ok: false, code: 'locked' }, { ok: false, code: 'locked' }],
    ['text', { ok: false, code: 'malformed' }],
  ])('%j gives %j', (message, want) => {
    expect(cleanResult(message)).toEqual(want);
  });
});
