// Read worker host: one worker thread per student file, locked into memory limits, an empty
// environment and a time limit. Whatever goes wrong with the thread, the caller gets a code.
import { join } from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { READ_CODES, type ReadCode } from '../lib/read/errors.js';
import type { PageRecord, ReadJob, ReadResult } from '../lib/read/types.js';
import { WORKER_KINDS } from '../public/js/file-kinds.js';
import { BUILD_DIR } from './paths.js';

export type { ReadJob, ReadResult, PageRecord, ReadCode };

/** The compiled worker entry. */
export const READ_WORKER_PATH = join(BUILD_DIR, 'lib', 'read-worker.js');
/** Longest a worker may take over one file before it is stopped. */
export const READ_TIMEOUT_MS = 120_000;
/** Memory of one worker: room for the largest office parts and PDFs the readers accept. */
export const READ_RESOURCE_LIMITS: Readonly<ResourceLimits> = Object.freeze({
  maxOldGenerationSizeMb: 2048,
  maxYoungGenerationSizeMb: 64,
  codeRangeSizeMb: 64,
  stackSizeMb: 8,
});
/**
 * Workers that may read at once. Each may grow to the memory above, and all share the service's
 * process, so a folder of large files is read a few at a time rather than all together.
 */
export const READ_CONCURRENCY = 2;
/** Longest page label the worker gives. */
const LABEL_UNITS = 20;

export interface ReadOptions {
  /** The worker script (tests point at their own build). */
  workerPath?: string;
  timeoutMs?: number;
  resourceLimits?: ResourceLimits;
}

const refused = (code: ReadCode): ReadResult => ({ ok: false, code });

function cleanPage(value: unknown): PageRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const p = value as Record<string, unknown>;
  const text = p.text;
  if (text !== null && typeof text !== 'string') return null;
  const letters = p.letters;
  if (typeof letters !== 'number' || !Number.isInteger(letters) || letters < 0) return null;
  const page: PageRecord = { text, letters };
  if (typeof p.label === 'string' && p.label !== '' && p.label.length <= LABEL_UNITS) page.label = p.label;
  if (p.picture === true) page.picture = true;
  return page;
}

/** The worker's message as a result, or `malformed` for anything that is not one. */
export function cleanResult(message: unknown): ReadResult {
  if (typeof message !== 'object' || message === null) return refused('malformed');
  const m = message as Record<string, unknown>;
  if (m.ok === false) return refused((READ_CODES as readonly unknown[]).includes(m.code) ? (m.code as ReadCode) : 'malformed');
  if (m.ok !== true || !Array.isArray(m.pages)) return refused('malformed');
  const pages: PageRecord[] = [];
  for (const raw of m.pages) {
    const page = cleanPage(raw);
    if (!page) return refused('malformed');
    pages.push(page);
  }
  return { ok: true, pages };
}

/**
 * Reads one student file in a worker of its own. Never rejects: a crash, a time-out, an exit
 * without a result or a result that is not one all give `malformed`.
 */
export function readStudentFile(job: ReadJob, options: ReadOptions = {}): Promise<ReadResult> {
  if (
    !job || typeof job.path !== 'string' || job.path === '' || typeof job.name !== 'string'
    || !(WORKER_KINDS as readonly string[]).includes(job.kind)
  ) {
    return Promise.resolve(refused('malformed'));
  }
  return new Promise<ReadResult>((resolve) => {
    let worker: Worker;
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (result: ReadResult) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      resolve(result);
      // The result is in hand: nothing the thread does afterwards matters.
      void worker?.terminate().catch(() => {});
    };
    try {
      worker = new Worker(options.workerPath ?? READ_WORKER_PATH, {
        workerData: { kind: job.kind, path: job.path, name: job.name },
        env: {},
        argv: [],
        execArgv: [],
        stdin: false,
        stdout: true,
        stderr: true,
        resourceLimits: { ...READ_RESOURCE_LIMITS, ...options.resourceLimits },
      });
    } catch {
      finish(refused('malformed'));
      return;
    }
    // The worker has nothing to say outside its result; its output is drained and dropped.
    worker.stdout.resume();
    worker.stderr.resume();
    timer = setTimeout(() => finish(refused('malformed')), options.timeoutMs ?? READ_TIMEOUT_MS);
    worker.once('message', (message) => finish(cleanResult(message)));
    worker.on('messageerror', () => finish(refused('malformed')));
    worker.on('error', () => finish(refused('malformed')));
    worker.once('exit', () => finish(refused('malformed')));
  });
}

export interface ReadQueue {
  /** Reads one file once a place is free; the time limit counts from the worker's start. */
  read(job: ReadJob, options?: ReadOptions): Promise<ReadResult>;
  /** Reads running now. */
  readonly running: number;
  /** Reads waiting for a place. */
  readonly waiting: number;
}

/** A queue that runs at most `concurrency` read workers at once, in the order the reads were asked for. */
export function createReadQueue(concurrency: number = READ_CONCURRENCY): ReadQueue {
  const limit = Number.isInteger(concurrency) && concurrency > 0 ? concurrency : READ_CONCURRENCY;
  const queue: Array<() => void> = [];
  let running = 0;
  const next = () => {
    while (running < limit && queue.length > 0) queue.shift()!();
  };
  return {
    read(job, options) {
      return new Promise<ReadResult>((resolve) => {
        queue.push(() => {
          running++;
          void readStudentFile(job, options)
            .catch((): ReadResult => refused('malformed'))
            .then((result) => {
              running--;
              resolve(result);
              next();
            });
        });
        next();
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
