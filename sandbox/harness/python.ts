// The Python page: runs one student's code (and for a check, the course's tests) and reports on its port.
import {
  cut,
  lockPrint,
  makeBroken,
  makeCodeEnd,
  makeCodeStart,
  makeEnd,
  makeInputAsked,
  makeOutput,
  makeOutputCut,
  makeReady,
  makeTestEnd,
  makeTestsBroken,
  makeTestStart,
  NOT_UNDERSTOOD,
  takeJob,
  takePort,
  type Send,
  type Stream,
} from '../protocol.js';
import { STREAM_BYTES, takeShare } from '../streams.js';

/**
 * The pause before the end message lets callbacks the code left scheduled run, so output they
 * write within it still goes ahead of the end.
 */
export const SETTLE_MS = 100;
export const START_FAILED = 'Python could not start in the sandbox window.';
const CODE_STOPPED = 'the code stopped in an unexpected way';
const TEST_STOPPED = 'the test stopped in an unexpected way';

// Before anything else: no printing, the web view's operations bound, the port listened for.
lockPrint();
const fetchBound = globalThis.fetch.bind(globalThis);
const URLBound = URL;
const Decoder = TextDecoder;
const here = import.meta.url;
const portTaken = takePort();

interface Tests {
  code: string;
  fns: string[];
}
/**
 * Tests run only when mode is exactly 'check'; with another value the tests' code still counts
 * when packages are looked up.
 */
interface Job {
  code: string;
  tests: Tests | null;
  mode: unknown;
}

/** Any minimal surface of the runtime the page uses. */
interface PyProxyLike {
  toJs(): unknown;
  destroy(): void;
  get(name: string): any;
}
interface Runtime {
  runPython(code: string, opts?: { globals?: PyProxyLike }): any;
  setStdout(o: { write: (b: Uint8Array) => number; isatty: boolean }): void;
  setStderr(o: { write: (b: Uint8Array) => number; isatty: boolean }): void;
  setStdin(o: { read: (b: Uint8Array) => number; isatty: boolean }): void;
  loadPackagesFromImports(code: string, o: { messageCallback: (m: string) => void; errorCallback: (m: string) => void }): Promise<unknown>;
  ffi: { PythonError: new (...a: any[]) => Error };
}

/**
 * Absent tests (null or undefined) are a valid job, but malformed tests reject the whole job
 * instead of being dropped. takeJob gives null for a first message that is not a job, which ends
 * here too.
 */
function readJob(input: unknown): Job {
  if (input === null || typeof input !== 'object') throw new Error(NOT_UNDERSTOOD);
  const j = input as Record<string, unknown>;
  if (typeof j.code !== 'string') throw new Error(NOT_UNDERSTOOD);
  let tests: Tests | null = null;
  if (j.tests !== null && j.tests !== undefined) {
    const t = j.tests as Record<string, unknown>;
    if (typeof t !== 'object' || typeof t.code !== 'string' || !Array.isArray(t.fns) || !t.fns.every((f) => typeof f === 'string')) {
      throw new Error(NOT_UNDERSTOOD);
    }
    tests = { code: t.code, fns: [...(t.fns as string[])] };
  }
  return { code: j.code, tests, mode: j.mode };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The last line of a runtime error's text: the exception itself, without the traceback. */
function lastLine(text: string): string {
  // Blank lines are dropped first because a traceback ends with a newline: "Traceback
  // ...\nNameError: x\n" gives "NameError: x". Text with nothing but blank lines comes back
  // unchanged.
  const lines = text.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines.length ? lines[lines.length - 1] : text;
}

async function main(): Promise<void> {
  const { port, send: rawSend } = await portTaken;
  // A failed send inside a stream write must not vanish into the runtime: keep it and fail after.
  let sendFailure: unknown = null;
  // Keeps the first failure and throws it again. Callers inside stream callbacks swallow the
  // throw, so main looks at sendFailure after each run of Python code and stops there.
  const send: Send = (m) => {
    try {
      rawSend(m);
    } catch (err) {
      sendFailure ??= err;
      throw err;
    }
  };
  let broken = false;
  try {
    const job = readJob(await takeJob(port));
    const harnessUrl = new URLBound('run_tests.py', here).href;
    // A failed request becomes null, so it ends in the same message as a reply with an error
    // status.
    const reply = await fetchBound(harnessUrl).catch(() => null);
    if (!reply || !reply.ok) throw new Error(`could not read ${harnessUrl}`);
    const harness = await reply.text();

    const runtimeUrl = new URLBound('../runtime/', here).href;
    const { loadPyodide } = await import(/* @vite-ignore */ runtimeUrl + 'pyodide.mjs');
    const py = (await loadPyodide({ indexURL: runtimeUrl, lockFileURL: runtimeUrl + 'pyodide-lock.json' })) as Runtime;

    // Each stream gets its own share and its own decoder, so a flood on one leaves the other's
    // share whole. The decoder holds back an incomplete character: the two bytes of "é" written
    // separately give an empty text first, which sends nothing, and then "é".
    const writer = (s: Stream) => {
      const share = { used: 0, cut: false };
      const decoder = new Decoder('utf-8');
      return {
        write(bytes: Uint8Array): number {
          // Past the cut, bytes are dropped but reported as written, so the code keeps running
          // without a write error.
          if (share.cut) return bytes.length;
          const text = decoder.decode(bytes, { stream: true });
          // With 65530 bytes used, ten ASCII characters send the first six and then one cut
          // message.
          const { send: part, cutNow } = takeShare(share, text, STREAM_BYTES);
          try {
            if (part) send(makeOutput(s, part));
            if (cutNow) send(makeOutputCut(s));
          } catch {
            // kept in sendFailure; the code sees a whole write
          }
          return bytes.length;
        },
        isatty: false,
      };
    };
    py.setStdout(writer('out'));
    py.setStderr(writer('err'));
    let asked = false;
    py.setStdin({
      read(): number {
        // Reading zero bytes means end of file, so input() raises EOFError instead of waiting.
        // Only the first read is reported.
        if (!asked) {
          asked = true;
          try {
            send(makeInputAsked());
          } catch {
            // kept in sendFailure
          }
        }
        return 0;
      },
      isatty: false,
    });

    // Not terminals, yet line-buffered: each printed line is written, and so sent, as it is printed.
    py.runPython('import sys\nsys.stdout.reconfigure(line_buffering=True)\nsys.stderr.reconfigure(line_buffering=True)');

    // The harness gets its own globals with a copy of the builtins, so a name later rebound in the
    // builtins module does not change what the harness looks up.
    const ns = py.runPython("import builtins\n{'__name__': 'run_tests', '__builtins__': dict(builtins.__dict__)}");
    py.runPython(harness, { globals: ns });
    const runCode = ns.get('run_code');
    const defineTests = ns.get('define_tests');
    const runOne = ns.get('run_one');
    // Releases only the proxy of the namespace; the three functions have proxies of their own and
    // keep their globals alive.
    ns.destroy();

    const loadErrors: string[] = [];
    // Both sources are scanned before anything runs, so a package that only the tests import is
    // loaded too. The newline keeps the code's last line apart from the tests' first.
    const imports = job.code + '\n' + (job.tests ? job.tests.code : '');
    await py.loadPackagesFromImports(imports, {
      messageCallback: () => undefined,
      // The runtime reports a failed or tampered package only here, never by rejecting.
      errorCallback: (m: string) => {
        loadErrors.push(String(m));
      },
    });
    if (loadErrors.length) throw new Error(loadErrors.join(' ').replace(/\s+/g, ' ').trim());

    // Sent only once the runtime, harness and packages are loaded; a failure before this point
    // gives a broken message with no ready before it.
    send(makeReady());
    send(makeCodeStart());
    let end = 'error';
    let detail = CODE_STOPPED;
    try {
      const result = runCode(job.code);
      // The result holds the end word, the error text and the module name, in that order. It is
      // copied to plain values before its proxy is released.
      const triple = result.toJs() as unknown[];
      result.destroy();
      end = String(triple[0]);
      detail = end === 'missing_module' ? String(triple[2]) : String(triple[1]);
    } catch {
      // Set again because the throw may come after end was already read from the result.
      end = 'error';
      detail = CODE_STOPPED;
    }
    // Checked before the code's end is reported, so a run whose output could not be sent ends as
    // broken rather than as a normal result.
    if (sendFailure) throw sendFailure;
    send(makeCodeEnd(end, detail));

    if (end === 'ok' && job.mode === 'check' && job.tests) {
      let defined = true;
      try {
        defineTests(job.tests.code);
      } catch (err) {
        // Only an exception raised in Python is put down to the tests; anything else goes to the
        // outer catch and is reported as broken.
        if (!(err instanceof py.ffi.PythonError)) throw err;
        // The course's tests are at fault, not the sandbox: say so and end normally.
        defined = false;
        send(makeTestsBroken(lastLine(err.message)));
      }
      if (defined) {
        for (let i = 0; i < job.tests.fns.length; i++) {
          // Posted before the test runs, since runOne holds the thread: a test that never returns
          // has still been announced by its index.
          send(makeTestStart(i));
          let status = 'error';
          let message = TEST_STOPPED;
          try {
            const result = runOne(job.tests.fns[i]);
            const pair = result.toJs() as unknown[];
            result.destroy();
            status = String(pair[0]);
            message = String(pair[1]);
          } catch {
            // One test stopping this way is recorded as an error and the loop goes on to the next.
            status = 'error';
            message = TEST_STOPPED;
          }
          if (sendFailure) throw sendFailure;
          send(makeTestEnd(i, status, message));
        }
      }
    }
    // Catches a send that failed while the tests were being defined, which no earlier check covers
    // when there are no test functions.
    if (sendFailure) throw sendFailure;
    await sleep(SETTLE_MS);
    send(makeEnd());
  } catch (err) {
    if (broken) return;
    broken = true;
    const message = err instanceof Error && err.message ? err.message : START_FAILED;
    try {
      // Uses the raw send, as there is no later step left to read a kept failure.
      rawSend(makeBroken(cut(message, 200)));
    } catch {
      // nothing more can be said
    }
  }
}

void main();
