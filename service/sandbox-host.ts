// The desk service's host of sandbox windows: one headless Chromium (launched when first needed),
// one fresh window per job, the window script's part played from here, the port's messages carried
// both ways, time limits, and the runtime folders checked against their manifests before each window.
// Each sandbox window is opened by a relay page on a site of its own, so in a renderer process of its
// own: the relay holds the far end of the page's port, and the page's messages reach the service
// as they are posted, also while student code holds the page's thread.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { KIND, NOT_UNDERSTOOD, type PageMessage } from '../sandbox/protocol.js';
import { STREAM_BYTES, takeShare, type ShareState } from '../sandbox/streams.js';
import { BYTES_TAG, DELIVER_GLOBAL, HOST_GLOBAL, WINDOW_KIND } from '../sandbox/window-channel.js';
import { CHROMIUM_FLAGS, requireChromium, runningAsRoot } from './chromium.js';
import { BUILD_DIR } from './paths.js';
import { createFolderChecker, type FolderCheck } from './sandbox-manifest.js';
import { rendererProcessesSandboxed } from './sandbox-process.js';
import { startSandboxServer, type SandboxServer } from './sandbox-server.js';

/** A drawing job's time, from opening its window (so opening the file falls inside it). */
export const DRAW_TIME_MS = 30_000;
/** Default time of a code run or check, from opening its window; setting KAVELO_SANDBOX_CODE_MS. */
export const CODE_TIME_MS = 30_000;
export const SETTING_CODE_MS = 'KAVELO_SANDBOX_CODE_MS';
/** Set to 1 to let a window that is not sandboxed have its port (Chromium cannot sandbox itself as root). */
export const SETTING_ALLOW_UNSANDBOXED = 'KAVELO_SANDBOX_ALLOW_UNSANDBOXED';
export const PAGES_DIR = join(BUILD_DIR, 'sandbox-pages');
const WINDOW_SCRIPT = 'window.js';
const RELAY_SCRIPT = 'relay.js';
const WORLD = 'kavelo-window-script';
const BINDING = '__kaveloWindowSend';
/** The relay's address: answered by the host itself, on a site no page shares. */
const RELAY_URL = 'http://kavelo-relay.invalid/';
const RELAY_PAGE = '<!doctype html><meta charset="utf-8"><title>relay</title>';

/** Outcomes of a job as the service reports them. */
export const SANDBOX_RESULT = Object.freeze({
  done: 'done',
  noSandbox: 'no_sandbox',
  timeout: 'timeout',
  testsBroken: 'tests_broken',
  broken: 'broken',
} as const);

export type PageName = 'python' | 'draw';

export interface SandboxHostOptions {
  /** The built sandbox pages (harness, runtime and PDF reader folders). */
  pagesDir?: string;
  allowUnsandboxed?: boolean;
  codeTimeMs?: number;
  /** Starts the browser; by default the system Chromium, headless. */
  launch?: () => Promise<{ browser: Browser; sandboxed: boolean }>;
}

/** The host's settings as the environment gives them. */
export function sandboxSettings(env: NodeJS.ProcessEnv = process.env): Pick<SandboxHostOptions, 'allowUnsandboxed' | 'codeTimeMs'> {
  const ms = Number(env[SETTING_CODE_MS]);
  return {
    allowUnsandboxed: env[SETTING_ALLOW_UNSANDBOXED] === '1',
    codeTimeMs: Number.isInteger(ms) && ms > 0 ? ms : undefined,
  };
}

export type WindowEnd =
  | { why: 'final' }
  | { why: 'timeout' | 'refused' | 'unavailable' | 'crashed' | 'closed'; reason: string };

/** One open sandbox window, as the host sees it. */
export interface SandboxWindow {
  /** Sends one record on the port (byte arrays travel as byte arrays). */
  send(data: unknown): Promise<void>;
  /** Every page message, in order, until the window ends. */
  onMessage(listener: (m: Record<string, unknown>) => void): void;
  /** Settles when the window has ended and is closed. */
  ended: Promise<WindowEnd>;
  /** Ends the window: after a final message, or at once. */
  close(end?: WindowEnd): Promise<void>;
}

export interface PythonJob {
  code: string;
  tests?: { code: string; fns: string[] } | null;
  mode?: string;
}
export interface OutputChunk {
  s: 'out' | 'err';
  text: string;
}
export type CodeEnd = { end: 'ok' } | { end: 'error'; error: string } | { end: 'missing_module'; module: string };
export interface TestResult {
  i: number;
  status: string;
  message: string;
}
export interface PythonRun {
  result: (typeof SANDBOX_RESULT)[keyof typeof SANDBOX_RESULT];
  output: OutputChunk[];
  cut: { out: boolean; err: boolean };
  inputAsked: boolean;
  codeEnd: CodeEnd | null;
  tests: TestResult[];
  /** Why there was no run (no_sandbox, timeout) or why the course's tests could not be defined. */
  reason?: string;
  /** The code names the runtime's bridge, builtins or the like. */
  untrusted: boolean;
}
export interface DrawJob {
  kind: string;
  bytes: Uint8Array;
  pages: number[];
  longSide: number;
}
export type DrawnPage = { page: number; ok: true; jpeg: string } | { page: number; ok: false };
export interface DrawRun {
  result: 'done' | 'no_sandbox' | 'timeout' | 'broken';
  pages: DrawnPage[];
  reason?: string;
}

export interface SandboxHost {
  /** The sandbox pages' own origin (its server starts with the first window). */
  origin(): string | null;
  openWindow(page: PageName, timeMs: number): Promise<SandboxWindow>;
  runPython(job: PythonJob): Promise<PythonRun>;
  drawPages(job: DrawJob): Promise<DrawRun>;
  /** Windows open right now. */
  openWindows(): number;
  close(): Promise<void>;
}

const UNTRUSTED = [
  /\b(?:import|from)\s+(?:js|pyodide\w*|_pyodide\w*)\b/,
  /\b(?:pyodide\w*|_pyodide\w*|builtins|__builtins__|__import__|importlib|ctypes|sys\s*\.\s*modules)\b/,
];

/** Whether the code names the runtime's bridge to the page, builtins or the like. */
export function isUntrusted(code: string): boolean {
  return UNTRUSTED.some((re) => re.test(code));
}

function encodeForWindow(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeForWindow);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeForWindow(v);
    return out;
  }
  return value;
}

async function launchSystemChromium(allowUnsandboxed: boolean): Promise<{ browser: Browser; sandboxed: boolean }> {
  const start = (sandboxed: boolean) =>
    chromium.launch({ executablePath: requireChromium(), headless: true, chromiumSandbox: sandboxed, args: [...CHROMIUM_FLAGS] });
  // As root Chromium cannot sandbox itself; Playwright then passes --no-sandbox.
  if (runningAsRoot()) return { browser: await start(false), sandboxed: false };
  try {
    return { browser: await start(true), sandboxed: true };
  } catch (err) {
    // A machine without the sandbox's kernel support: only when the setting allows unsandboxed windows.
    if (!allowUnsandboxed) throw err;
    return { browser: await start(false), sandboxed: false };
  }
}

const str = (v: unknown): v is string => typeof v === 'string';

export function createSandboxHost(options: SandboxHostOptions = {}): SandboxHost {
  const pagesDir = options.pagesDir ?? PAGES_DIR;
  const codeTimeMs = options.codeTimeMs ?? CODE_TIME_MS;
  const launch = options.launch ?? (() => launchSystemChromium(options.allowUnsandboxed === true));
  const checkFolder = createFolderChecker();
  let browserStart: Promise<{ browser: Browser; sandboxed: boolean }> | null = null;
  let serverStart: Promise<SandboxServer> | null = null;
  let server: SandboxServer | null = null;
  let windowScript: string | null = null;
  let relayScript: string | null = null;
  let closed = false;
  const open = new Set<SandboxWindow>();

  const getBrowser = () => {
    if (!browserStart) {
      const started = launch().then(
        (b) => {
          // A browser that goes away is started afresh for the next job.
          b.browser.once('disconnected', () => {
            if (browserStart === started) browserStart = null;
          });
          return b;
        },
        (err) => {
          browserStart = null;
          throw err;
        },
      );
      browserStart = started;
    }
    return browserStart;
  };
  const getServer = () => {
    serverStart ??= startSandboxServer(pagesDir).then((s) => (server = s));
    return serverStart;
  };

  /** A world of the page, set up before its document loads: the script, given `host`, and its binding. */
  async function scriptWorld(
    context: BrowserContext,
    page: Page,
    script: string,
    host: string,
    onText: (text: string) => void,
  ): Promise<{ cdp: CDPSession; deliver: (cmd: unknown) => Promise<void> }> {
    const cdp = await context.newCDPSession(page);
    let contextId: number | null = null;
    cdp.on('Runtime.bindingCalled', (ev: { name: string; payload: string; executionContextId: number }) => {
      if (ev.name !== BINDING) return;
      // The script speaks first, as it starts: its world is the one to talk to.
      if (contextId === null) contextId = ev.executionContextId;
      if (ev.executionContextId === contextId) onText(ev.payload);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    const prelude = `globalThis[${JSON.stringify(HOST_GLOBAL)}] = { ${host}, send: globalThis[${JSON.stringify(BINDING)}] };\n`;
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: prelude + script, worldName: WORLD });
    const deliver = async (cmd: unknown): Promise<void> => {
      if (contextId === null) throw new Error('the window script has not started');
      const expression = `globalThis[${JSON.stringify(DELIVER_GLOBAL)}](${JSON.stringify(JSON.stringify(cmd))})`;
      const reply = (await cdp.send('Runtime.evaluate', { expression, contextId })) as { exceptionDetails?: unknown };
      if (reply.exceptionDetails) throw new Error('the window script refused the command');
    };
    return { cdp, deliver };
  }

  async function openWindow(name: PageName, timeMs: number): Promise<SandboxWindow> {
    if (closed) throw new Error('the sandbox host is closed');
    const listeners: ((m: Record<string, unknown>) => void)[] = [];
    const backlog: Record<string, unknown>[] = [];
    let finish!: (e: WindowEnd) => void;
    const ended = new Promise<WindowEnd>((r) => (finish = r));
    let context: BrowserContext | null = null;
    let endedAs: WindowEnd | null = null;
    let portSent: Promise<void> | null = null;
    let toPage: ((cmd: unknown) => Promise<void>) | null = null;
    let toRelay: ((cmd: unknown) => Promise<void>) | null = null;
    let helloSeen = false;

    const win: SandboxWindow = {
      ended,
      onMessage(listener) {
        listeners.push(listener);
        for (const m of backlog.splice(0)) listener(m);
      },
      async send(data) {
        await portReady;
        if (endedAs || !toRelay) return;
        await toRelay({ t: WINDOW_KIND.send, data: encodeForWindow(data) }).catch(() => undefined);
      },
      async close(end = { why: 'closed', reason: 'the window was closed' }) {
        if (endedAs) return ended.then(() => undefined);
        endedAs = end;
        clearTimeout(timer);
        await context?.close().catch(() => undefined);
        open.delete(win);
        finish(end);
      },
    };
    let portReadyResolve!: () => void;
    const portReady = new Promise<void>((r) => (portReadyResolve = r));
    void ended.then(() => portReadyResolve());
    const timer = setTimeout(() => void win.close({ why: 'timeout', reason: `the job took longer than ${timeMs} ms` }), timeMs);
    open.add(win);

    const parse = (text: string): { t?: unknown; sandboxed?: unknown; data?: unknown } | null => {
      try {
        const msg: unknown = JSON.parse(text);
        return msg !== null && typeof msg === 'object' ? msg : null;
      } catch {
        return null;
      }
    };
    const fromWindow = (text: string): void => {
      const msg = parse(text);
      if (msg?.t !== WINDOW_KIND.hello || helloSeen || endedAs) return;
      helloSeen = true;
      if (msg.sandboxed !== true && !options.allowUnsandboxed) {
        void win.close({ why: 'refused', reason: 'the sandbox window is not sandboxed' });
        return;
      }
      portSent = toPage!({ t: WINDOW_KIND.port }).then(portReadyResolve, () => {
        void win.close({ why: 'crashed', reason: 'the port could not be handed over' });
      });
    };
    const fromRelay = (text: string): void => {
      const msg = parse(text);
      if (msg?.t === WINDOW_KIND.message && portSent && msg.data !== null && typeof msg.data === 'object' && !endedAs) {
        const data = msg.data as Record<string, unknown>;
        if (listeners.length) for (const l of listeners) l(data);
        else backlog.push(data);
      }
    };

    try {
      const folder = name === 'python' ? 'runtime' : 'pdf';
      const check: FolderCheck = await checkFolder(join(pagesDir, folder));
      if (!check.ok) {
        await win.close({ why: 'unavailable', reason: check.problem });
        return win;
      }
      windowScript ??= readFileSync(join(pagesDir, WINDOW_SCRIPT), 'utf8');
      relayScript ??= readFileSync(join(pagesDir, RELAY_SCRIPT), 'utf8');
      const [{ browser, sandboxed: launchedSandboxed }, srv] = await Promise.all([getBrowser(), getServer()]);
      if (endedAs) return win;
      context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: false });
      if (endedAs) {
        await context.close();
        return win;
      }
      // Nothing leaves the sandbox origin. The relay's page is answered here, once: it is the
      // window's first request, made before the sandbox page exists.
      let relayServed = false;
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url === RELAY_URL && !relayServed) {
          relayServed = true;
          return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: RELAY_PAGE }).catch(() => undefined);
        }
        const ok = new URL(url).origin === srv.origin;
        return (ok ? route.continue() : route.abort('blockedbyclient')).catch(() => undefined);
      });
      const crashed = () => void win.close({ why: 'crashed', reason: 'the sandbox window crashed' });
      const relay: Page = await context.newPage();
      relay.on('crash', crashed);
      let relayStarted!: () => void;
      const relayReady = new Promise<void>((r) => (relayStarted = r));
      const relayWorld = await scriptWorld(context, relay, relayScript, `pageOrigin: ${JSON.stringify(srv.origin)}`, (text) => {
        if (parse(text)?.t === WINDOW_KIND.relay) relayStarted();
        else fromRelay(text);
      });
      toRelay = relayWorld.deliver;
      await relay.goto(RELAY_URL, { waitUntil: 'commit', timeout: timeMs });
      await Promise.race([relayReady, ended]);
      if (endedAs) return win;
      const [page] = await Promise.all([relay.waitForEvent('popup', { timeout: timeMs }), relay.evaluate(() => void window.open('about:blank'))]);
      page.on('dialog', (d) => void d.dismiss().catch(() => undefined));
      page.on('crash', crashed);
      const sandboxed = launchedSandboxed && (await rendererProcessesSandboxed(browser));
      const host = `sandboxed: ${sandboxed}, relayOrigin: ${JSON.stringify(new URL(RELAY_URL).origin)}`;
      toPage = (await scriptWorld(context, page, windowScript, host, fromWindow)).deliver;
      if (endedAs) return win;
      void page
        .goto(`${srv.origin}/harness/${name}.html`, { waitUntil: 'commit', timeout: timeMs })
        .catch((err: unknown) => win.close({ why: 'crashed', reason: `the page did not open: ${err instanceof Error ? err.message : String(err)}` }));
    } catch (err) {
      await win.close({ why: 'crashed', reason: err instanceof Error ? err.message : String(err) });
    }
    return win;
  }

  /** Runs one job in one window: the job sent once, every message to `take`, until a final one. */
  async function runJob(name: PageName, input: unknown, timeMs: number, take: (m: Record<string, unknown>) => boolean): Promise<WindowEnd> {
    const win = await openWindow(name, timeMs);
    win.onMessage((m) => {
      if (take(m)) void win.close({ why: 'final' });
    });
    void win.send({ t: KIND.job, input });
    return win.ended;
  }

  async function runPython(job: PythonJob): Promise<PythonRun> {
    const run: PythonRun = {
      result: SANDBOX_RESULT.done,
      output: [],
      cut: { out: false, err: false },
      inputAsked: false,
      codeEnd: null,
      tests: [],
      untrusted: typeof job.code === 'string' && isUntrusted(job.code),
    };
    const shares: Record<'out' | 'err', ShareState> = { out: { used: 0, cut: false }, err: { used: 0, cut: false } };
    let broken: string | null = null;
    let testsBroken: string | null = null;
    const take = (m: Record<string, unknown>): boolean => {
      switch (m.t) {
        case KIND.output: {
          if ((m.s !== 'out' && m.s !== 'err') || !str(m.text)) return false;
          // The service holds each stream to the page's share too.
          const { send, cutNow } = takeShare(shares[m.s], m.text, STREAM_BYTES);
          if (send) run.output.push({ s: m.s, text: send });
          if (cutNow) run.cut[m.s] = true;
          return false;
        }
        case KIND.outputCut:
          if (m.s === 'out' || m.s === 'err') {
            shares[m.s].cut = true;
            run.cut[m.s] = true;
          }
          return false;
        case KIND.inputAsked:
          run.inputAsked = true;
          return false;
        case KIND.codeEnd:
          if (run.codeEnd) return false;
          if (m.end === 'error') run.codeEnd = { end: 'error', error: str(m.error) ? m.error : '' };
          else if (m.end === 'missing_module') run.codeEnd = { end: 'missing_module', module: str(m.module) ? m.module : '' };
          else run.codeEnd = { end: 'ok' };
          return false;
        case KIND.testsBroken:
          testsBroken = str(m.message) ? m.message : '';
          return false;
        case KIND.testEnd:
          if (Number.isInteger(m.i) && str(m.status) && str(m.message)) run.tests.push({ i: m.i as number, status: m.status, message: m.message });
          return false;
        case KIND.end:
          return true;
        case KIND.broken:
          broken = str(m.reason) ? m.reason : '';
          return true;
        default:
          return false;
      }
    };
    const end = await runJob('python', { code: job.code, tests: job.tests ?? null, mode: job.mode ?? 'run' }, codeTimeMs, take);
    if (end.why !== 'final') {
      run.result = end.why === 'timeout' ? SANDBOX_RESULT.timeout : SANDBOX_RESULT.noSandbox;
      run.reason = end.reason;
    } else if (broken !== null) {
      // The page's own failure: there was no sandbox to run in.
      run.result = SANDBOX_RESULT.noSandbox;
      run.reason = broken;
    } else if (testsBroken !== null) {
      run.result = SANDBOX_RESULT.testsBroken;
      run.reason = testsBroken;
    }
    return run;
  }

  async function drawPages(job: DrawJob): Promise<DrawRun> {
    const run: DrawRun = { result: 'done', pages: [] };
    let broken: string | null = null;
    const take = (m: Record<string, unknown>): boolean => {
      if (m.t === KIND.page) {
        const page = typeof m.page === 'number' ? m.page : Number.NaN;
        if (m.ok === true && str(m.jpeg) && /^[A-Za-z0-9+/]+={0,2}$/.test(m.jpeg)) run.pages.push({ page, ok: true, jpeg: m.jpeg });
        else run.pages.push({ page, ok: false });
        return false;
      }
      if (m.t === KIND.end) return true;
      if (m.t === KIND.broken) {
        broken = str(m.reason) ? m.reason : '';
        return true;
      }
      return false;
    };
    const bytes = job.bytes instanceof Uint8Array ? job.bytes : null;
    if (!bytes) return { result: 'broken', pages: [], reason: NOT_UNDERSTOOD };
    const end = await runJob('draw', { kind: job.kind, bytes, pages: job.pages, longSide: job.longSide }, DRAW_TIME_MS, take);
    if (end.why !== 'final') {
      run.result = end.why === 'timeout' ? 'timeout' : 'no_sandbox';
      run.reason = end.reason;
    } else if (broken !== null) {
      run.result = 'broken';
      run.reason = broken;
    }
    return run;
  }

  return {
    origin: () => server?.origin ?? null,
    openWindow,
    runPython,
    drawPages,
    openWindows: () => open.size,
    async close() {
      closed = true;
      await Promise.all([...open].map((w) => w.close()));
      const started = browserStart;
      browserStart = null;
      if (started) await started.then((b) => b.browser.close()).catch(() => undefined);
      const srv = serverStart;
      serverStart = null;
      if (srv) await srv.then((s) => s.close()).catch(() => undefined);
    },
  };
}

export type { PageMessage };
