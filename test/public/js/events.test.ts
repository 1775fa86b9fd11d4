/*
 * Pins when the event stream is opened, replaced and given up, using a fake source and fake clock
 * in place of the network. Each test connects, drives the source or the page targets by hand, and
 * then compares the number of sources made and the statuses reported. Sources collect in a static
 * list and the results in shared arrays, all renewed before each test. Time moves only through the
 * fake timers, so limits can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectEvents, SSE_STALE_MS, STREAM_CLOSED, STREAM_RECONNECTING, type EventSourceLike } from '../../../public/js/events.js';
import { EVENTS_PATH } from '../../../public/js/wire.js';

class FakeSource implements EventSourceLike {
  static made: FakeSource[] = [];
  /**
   * The values follow EventSource: 0 is connecting, 1 open and 2 closed.
   */
  readyState = 0;
  closed = false;
  onopen: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  open() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * A browser source reports both cases through the same error event. With readyState 0 it will
   * try again by itself; with 2 it has given up.
   */
  fail(closed: boolean) {
    this.readyState = closed ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
  send(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * Mutates and returns the object passed in, so a test can change visibilityState later and the
 * code under test sees the new value.
 */
function fakeTarget(extra: { visibilityState?: string } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  return Object.assign(extra, {
    addEventListener: (t: string, fn: () => void) => {
      if (!listeners.has(t)) listeners.set(t, new Set());
      listeners.get(t)!.add(fn);
    },
    removeEventListener: (t: string, fn: () => void) => listeners.get(t)?.delete(fn),
    fire: (t: string) => listeners.get(t)?.forEach((fn) => fn()),
    // Counts the listeners of all event types, which lets the stop test notice one that was left
    // behind.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  });
}

let events: unknown[];
let statuses: string[];
let target: ReturnType<typeof fakeTarget>;
let doc: ReturnType<typeof fakeTarget>;
let stop: () => void;

function connect() {
  stop = connectEvents((e) => events.push(e), (s) => statuses.push(s), {
    EventSourceImpl: FakeSource,
    target,
    doc: doc as never,
    // Read at call time, so it follows the faked Date, which advances together with the timers.
    now: () => Date.now(),
  });
  return FakeSource.made[FakeSource.made.length - 1];
}
const last = () => FakeSource.made[FakeSource.made.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  FakeSource.made = [];
  events = [];
  statuses = [];
  target = fakeTarget();
  doc = fakeTarget({ visibilityState: 'visible' });
});
afterEach(() => {
  // Also runs after the test that stops by itself, so calling stop twice has to work.
  stop?.();
  vi.useRealTimers();
});

describe('connectEvents: opening and messages', () => {
  it('opens one source on the stream path at once and reports open', () => {
    const s = connect();
    expect(FakeSource.made).toHaveLength(1);
    expect(s.url.startsWith(EVENTS_PATH)).toBe(true);
    s.open();
    expect(statuses).toEqual(['open']);
  });

  // Only a record with a text type reaches the caller. The keep-alive is held back although it is
  // well formed, and bad JSON is dropped without an error.
  it.each([
    ['a record with a text kind', '{"type":"text","messageId":"m1"}', true],
    ['the keep-alive kind', '{"type":"ping"}', false],
    ['JSON text, not a record', '"text"', false],
    ['a kind that is a number', '{"type":3}', false],
    ['a list', '[{"type":"text"}]', false],
    ['data that is not JSON', 'not json', false],
  ])('passes on %s: %s', (_name, data, passed) => {
    const s = connect();
    s.send(data);
    expect(events.length).toBe(passed ? 1 : 0);
  });
});

describe('connectEvents: silence', () => {
  it('restarts at the first check after 45 s of silence', () => {
    connect();
    vi.advanceTimersByTime(SSE_STALE_MS - 1);
    expect(FakeSource.made).toHaveLength(1);
    // Silence is found by a repeated check and not by an exact timer, so the test allows 5000 ms
    // for the next check to come round.
    vi.advanceTimersByTime(5000);
    expect(statuses).toEqual(['retrying']);
    expect(FakeSource.made).toHaveLength(2);
    expect(FakeSource.made[0].closed).toBe(true);
  });

  // The message comes at 44,999 ms. After another 44,999 ms the stream is 89,998 ms old but has
  // been silent for less than the limit, so it is left alone.
  it('a message (even a keep-alive) 1 ms before the limit postpones the restart by 45 s from it', () => {
    const s = connect();
    vi.advanceTimersByTime(SSE_STALE_MS - 1);
    s.send('{"type":"ping"}');
    vi.advanceTimersByTime(SSE_STALE_MS - 1);
    expect(FakeSource.made).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(FakeSource.made).toHaveLength(2);
  });
});

describe('connectEvents: errors and the closed retry', () => {
  // Both errors are reported, but they share one reopen. The last 20 seconds would reveal a second
  // one, and are short enough that the new source does not reach the silence limit.
  it('a closed source reports closed and reopens 10 s later, once', () => {
    const s = connect();
    s.fail(true);
    s.fail(true);
    expect(statuses).toEqual([STREAM_CLOSED, STREAM_CLOSED]);
    vi.advanceTimersByTime(9999);
    expect(FakeSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSource.made).toHaveLength(2);
    vi.advanceTimersByTime(20000);
    expect(FakeSource.made).toHaveLength(2);
  });

  // Opening another source here would leave two streams running, since this one is still
  // connecting.
  it('a source that reconnects by itself only reports reconnecting', () => {
    const s = connect();
    s.fail(false);
    expect(statuses).toEqual([STREAM_RECONNECTING]);
    vi.advanceTimersByTime(10000);
    expect(FakeSource.made).toHaveLength(1);
  });

  it('during a pending reopen neither silence, the network nor visibility restarts', () => {
    vi.setSystemTime(1_700_000_000_000);
    const s = connect();
    // The source fails after 40 s of silence, so its reopen is due at 50 s. The next step reaches
    // 49 s, beyond the 45 s limit, and any of the three other triggers would make an early second
    // source.
    vi.advanceTimersByTime(SSE_STALE_MS - 5000);
    s.fail(true);
    vi.advanceTimersByTime(9000); // past the stale limit, reopen still pending
    target.fire('online');
    doc.fire('visibilitychange');
    expect(FakeSource.made).toHaveLength(1);
    expect(statuses).toEqual([STREAM_CLOSED]);
    vi.advanceTimersByTime(1000);
    expect(FakeSource.made).toHaveLength(2);
  });

  // Late events of the old source must not touch the new stream. The final wait shows that its
  // failure did not plan a reopen either.
  it('a replaced source can no longer report or deliver', () => {
    const old = connect();
    target.fire('online');
    expect(FakeSource.made).toHaveLength(2);
    statuses = [];
    old.open();
    old.fail(true);
    old.send('{"type":"text"}');
    expect(statuses).toEqual([]);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(10000);
    expect(FakeSource.made).toHaveLength(2);
  });
});

describe('connectEvents: network and visibility', () => {
  it('the network coming back restarts even a healthy stream', () => {
    connect().open();
    target.fire('online');
    expect(statuses).toEqual(['open', 'retrying']);
    expect(FakeSource.made).toHaveLength(2);
  });

  // A page that becomes visible uses a shorter limit of 25 s, so a returning reader need not wait
  // for the 45 s check. Becoming hidden restarts nothing.
  it.each([
    [24999, 'visible', 1],
    [25000, 'visible', 2],
    [30000, 'hidden', 1],
  ])('after %i ms of silence, a %s page makes %i sources', (silence, state, count) => {
    connect();
    vi.advanceTimersByTime(silence);
    doc.visibilityState = state;
    doc.fire('visibilitychange');
    expect(FakeSource.made).toHaveLength(count);
  });
});

describe('connectEvents: stop', () => {
  // Stop is called while a reopen is pending. Waiting 120 s passes both the reopen delay and the
  // silence limit, so any timer left over would make a second source.
  it('closes the source, removes listeners and timers, and ignores late events', () => {
    const s = connect();
    s.fail(true);
    stop();
    expect(s.closed).toBe(true);
    expect(target.count() + doc.count()).toBe(0);
    vi.advanceTimersByTime(120000);
    expect(FakeSource.made).toHaveLength(1);
    statuses = [];
    s.send('{"type":"text"}');
    s.open();
    expect(events).toEqual([]);
    expect(statuses).toEqual([]);
  });
});
