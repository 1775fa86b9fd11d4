// What both sandbox pages share: the port hand-over, the one job, and one maker per message kind.
// Makers build null-prototype records of plain values from operations taken at load, so nothing
// the page's other code changes later (Object, Array, JSON) takes part in a message.

/** Flag of the window message that hands the port to the page. */
export const PORT_FLAG = 'kaveloSandboxPort';

/** Kinds carried in `t`. */
export const KIND = Object.freeze({
  job: 'job',
  ready: 'ready',
  codeStart: 'code-start',
  output: 'output',
  outputCut: 'output-cut',
  inputAsked: 'input-asked',
  codeEnd: 'code-end',
  testsBroken: 'tests-broken',
  testStart: 'test-start',
  testEnd: 'test-end',
  page: 'page',
  end: 'end',
  broken: 'broken',
} as const);

export const NOT_UNDERSTOOD = 'the job was not understood';
export const MESSAGE_CHARS = 300;
export const REASON_CHARS = 200;

export type Stream = 'out' | 'err';
export type CodeEndWord = 'ok' | 'error' | 'missing_module';
export type PageMessage = Record<string, string | number | boolean>;
export type Send = (message: PageMessage) => void;

const create = Object.create;
const toText = String;

function record(t: string): PageMessage {
  const m = create(null) as PageMessage;
  m.t = t;
  return m;
}

/** The text cut to at most `n` UTF-16 units, never leaving half a surrogate pair at its end. */
export function cut(text: unknown, n: number = MESSAGE_CHARS): string {
  const s = toText(text);
  if (s.length <= n) return s;
  const c = s.charCodeAt(n - 1);
  return s.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

export const makeReady = (): PageMessage => record(KIND.ready);
export const makeCodeStart = (): PageMessage => record(KIND.codeStart);
export const makeInputAsked = (): PageMessage => record(KIND.inputAsked);
export const makeEnd = (): PageMessage => record(KIND.end);

export function makeOutput(s: Stream, text: string): PageMessage {
  const m = record(KIND.output);
  m.s = s === 'err' ? 'err' : 'out';
  m.text = toText(text);
  return m;
}

export function makeOutputCut(s: Stream): PageMessage {
  const m = record(KIND.outputCut);
  m.s = s === 'err' ? 'err' : 'out';
  return m;
}

export function makeCodeEnd(end: unknown, detail: unknown): PageMessage {
  const m = record(KIND.codeEnd);
  if (end === 'error') {
    m.end = 'error';
    m.error = cut(detail);
  } else if (end === 'missing_module') {
    m.end = 'missing_module';
    m.module = cut(detail);
  } else m.end = 'ok';
  return m;
}

/** The course's tests could not be defined: their fault, not the page's. */
export function makeTestsBroken(message: unknown): PageMessage {
  const m = record(KIND.testsBroken);
  m.message = cut(message);
  return m;
}

export function makeTestStart(i: number): PageMessage {
  const m = record(KIND.testStart);
  m.i = i;
  return m;
}

export function makeTestEnd(i: number, status: unknown, message: unknown): PageMessage {
  const m = record(KIND.testEnd);
  m.i = i;
  m.status = toText(status);
  m.message = cut(message);
  return m;
}

export function makePage(page: number | string | boolean, jpeg: string | null): PageMessage {
  const m = record(KIND.page);
  m.page = page;
  if (jpeg) {
    m.ok = true;
    m.jpeg = jpeg;
  } else m.ok = false;
  return m;
}

export function makeBroken(reason: unknown): PageMessage {
  const m = record(KIND.broken);
  m.reason = cut(reason, REASON_CHARS);
  return m;
}

export interface TakenPort {
  port: MessagePort;
  send: Send;
}

/**
 * Waits for the window message that hands over the port: from this very window, with the flag
 * exactly true and exactly one port. Everything else is ignored. Start it before awaiting anything.
 */
export function takePort(win: Window = window): Promise<TakenPort> {
  return new Promise((resolve) => {
    const listener = (ev: MessageEvent): void => {
      if (ev.source !== win) return;
      const data: unknown = ev.data;
      if (data === null || typeof data !== 'object' || (data as Record<string, unknown>)[PORT_FLAG] !== true) return;
      if (!ev.ports || ev.ports.length !== 1) return;
      win.removeEventListener('message', listener);
      const port = ev.ports[0];
      resolve({ port, send: port.postMessage.bind(port) as Send });
    };
    win.addEventListener('message', listener);
  });
}

/** Reads the port's first message only: its `input` when it is a job, else null. */
export function takeJob(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    port.onmessage = (ev: MessageEvent): void => {
      port.onmessage = null;
      const data: unknown = ev.data;
      const isJob = data !== null && typeof data === 'object' && (data as Record<string, unknown>).t === KIND.job;
      resolve(isJob ? (data as Record<string, unknown>).input ?? null : null);
    };
    port.start();
  });
}

/** Replaces the page's print operation for good: printing would freeze a headless window. */
export function lockPrint(win: Window = window): void {
  Object.defineProperty(win, 'print', { value: () => undefined, writable: false, configurable: false, enumerable: false });
}
