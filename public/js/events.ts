// The desk service's event stream: opened with the desk key, kept alive, reopened when it
// falls silent, closes, or the network or the page comes back.
import { withKey } from './api.js';
import { EVENTS_PATH, EVENT_KEEPALIVE } from './wire.js';

/** A stream with no sign of life for this long counts as lost. */
export const SSE_STALE_MS = 45000;
/** How often the stream's silence is checked. */
export const SSE_CHECK_MS = 5000;
/** Wait before a closed stream is opened again. */
export const SSE_CLOSED_RETRY_MS = 10000;
/** A page shown again after this much silence restarts the stream (the smaller of this and the stale limit). */
export const SSE_VISIBLE_MS = 25000;

/** Statuses handed to the status callback. */
export const STREAM_OPEN = 'open';
export const STREAM_CLOSED = 'closed';
export const STREAM_RECONNECTING = 'reconnecting';
export const STREAM_RETRYING = 'retrying';
export type StreamStatus = typeof STREAM_OPEN | typeof STREAM_CLOSED | typeof STREAM_RECONNECTING | typeof STREAM_RETRYING;

export type EventRecord = Record<string, unknown> & { type: string };

/** The part of an event source the stream uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((ev: Event) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  close(): void;
}
export type EventSourceMaker = new (url: string) => EventSourceLike;

/** EventSource.CLOSED */
const SOURCE_CLOSED = 2;

export interface ConnectOptions {
  EventSourceImpl?: EventSourceMaker;
  /** Reports the network coming back (`online`). */
  target?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Reports visibility (`visibilitychange`, `visibilityState`). */
  doc?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly visibilityState?: string };
  now?: () => number;
  staleMs?: number;
  checkMs?: number;
  closedRetryMs?: number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (id: unknown) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

function isEventRecord(v: unknown): v is EventRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { type?: unknown }).type === 'string';
}

/** Opens the stream at once; gives the operation that ends it for good. */
export function connectEvents(
  onEvent: (event: EventRecord) => void,
  onStatus?: (status: StreamStatus) => void,
  options: ConnectOptions = {},
): () => void {
  const Source = options.EventSourceImpl ?? (globalThis.EventSource as unknown as EventSourceMaker);
  const target = options.target ?? (typeof window !== 'undefined' ? window : undefined);
  const doc = options.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const now = options.now ?? (() => Date.now());
  const staleMs = options.staleMs ?? SSE_STALE_MS;
  const checkMs = options.checkMs ?? SSE_CHECK_MS;
  const closedRetryMs = options.closedRetryMs ?? SSE_CLOSED_RETRY_MS;
  const visibleMs = Math.min(SSE_VISIBLE_MS, staleMs);
  const every = options.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms));
  const stopEvery = options.clearInterval ?? ((id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>));
  const later = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const cancel = options.clearTimeout ?? ((id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>));

  let source: EventSourceLike | null = null;
  let stopped = false;
  let lastLife = now();
  let reopen: unknown = null;
  const report = (s: StreamStatus) => onStatus?.(s);

  function open(): void {
    if (stopped) return;
    if (reopen !== null) {
      cancel(reopen);
      reopen = null;
    }
    lastLife = now();
    // The key is read at each open: a sign-in may have replaced it since the last one.
    const mine = new Source(withKey(EVENTS_PATH));
    source = mine;
    mine.onopen = () => {
      if (source !== mine) return;
      lastLife = now();
      report(STREAM_OPEN);
    };
    mine.onerror = () => {
      if (source !== mine) return;
      if (mine.readyState === SOURCE_CLOSED) {
        report(STREAM_CLOSED);
        if (reopen === null) {
          reopen = later(() => {
            reopen = null;
            open();
          }, closedRetryMs);
        }
      } else {
        report(STREAM_RECONNECTING);
      }
    };
    mine.onmessage = (ev: MessageEvent) => {
      if (source !== mine) return;
      lastLife = now();
      let value: unknown;
      try {
        value = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (isEventRecord(value) && value.type !== EVENT_KEEPALIVE) onEvent(value);
    };
  }

  function closeCurrent(): void {
    try {
      source?.close();
    } catch {
      // a source that will not close is replaced all the same; its handlers are dead
    }
  }

  function restart(): void {
    if (stopped) return;
    closeCurrent();
    report(STREAM_RETRYING);
    open();
  }

  const check = every(() => {
    if (reopen === null && now() - lastLife >= staleMs) restart();
  }, checkMs);
  const onOnline = () => {
    if (reopen === null) restart();
  };
  const onVisibility = () => {
    if (doc?.visibilityState !== 'visible') return;
    if (reopen === null && now() - lastLife >= visibleMs) restart();
  };
  target?.addEventListener('online', onOnline);
  doc?.addEventListener('visibilitychange', onVisibility);

  open();

  return function stop(): void {
    if (stopped) return;
    stopped = true;
    stopEvery(check);
    if (reopen !== null) {
      cancel(reopen);
      reopen = null;
    }
    target?.removeEventListener('online', onOnline);
    doc?.removeEventListener('visibilitychange', onVisibility);
    closeCurrent();
    source = null;
  };
}
