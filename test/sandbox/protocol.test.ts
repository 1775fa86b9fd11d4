/*
 * Checks the messages passed between the sandbox and its host, and the limits on output text. The
 * makers build small records with no prototype and shorten long texts, takeJob reads one message
 * from a port, and the stream helpers count UTF-8 bytes against a share. Two units of length occur
 * here: cut counts UTF-16 units, while fitStart and takeShare count bytes. Neither may leave half
 * a character behind.
 */
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import {
  cut,
  KIND,
  makeBroken,
  makeCodeEnd,
  makeOutput,
  makePage,
  makeTestEnd,
  makeTestsBroken,
  takeJob,
} from '../../sandbox/protocol.js';
import { fitStart, STREAM_BYTES, takeShare, utf8Length } from '../../sandbox/streams.js';

describe('cut', () => {
  // The emoji takes two units. After 299 letters it would fill units 300 and 301, so a cut at 300
  // drops it whole and leaves 299. After 298 letters it ends exactly at 300 and stays.
  it.each([
    ['short text stays', 'abc', 300, 'abc'],
    ['cut to n units', 'x'.repeat(301), 300, 'x'.repeat(300)],
    ['a surrogate pair is not split', 'x'.repeat(299) + '😀' + 'y', 300, 'x'.repeat(299)],
    ['a pair ending at n stays whole', 'x'.repeat(298) + '😀' + 'y', 300, 'x'.repeat(298) + '😀'],
    ['non-text is made text', 12345, 3, '123'],
  ])('%s', (_name, text, n, want) => {
    expect(cut(text, n)).toBe(want);
  });

  it('defaults to 300 units', () => {
    expect(cut('a'.repeat(400))).toHaveLength(300);
  });
});

describe('message makers', () => {
  it('build records with nothing inherited', () => {
    const m = makeOutput('out', 'hi');
    // With no prototype, a lookup such as toString finds nothing unless the maker set it, so a
    // receiver cannot mistake an inherited value for a field.
    expect(Object.getPrototypeOf(m)).toBeNull();
    expect((m as Record<string, unknown>).toString).toBeUndefined();
    expect({ ...m }).toEqual({ t: KIND.output, s: 'out', text: 'hi' });
  });

  it('are not swayed by a later change to shared object behaviour', () => {
    const saved = Object.assign;
    // Stands in for code in the same realm that has replaced a built-in. A maker that called
    // Object.assign at this point would return the forged record.
    (Object as { assign: unknown }).assign = () => ({ t: 'forged' });
    try {
      expect({ ...makeBroken('why') }).toEqual({ t: KIND.broken, reason: 'why' });
    } finally {
      // The built-in is shared by everything in this process, so it must come back even when the
      // expectation fails.
      Object.assign = saved;
    }
  });

  // The second argument of makeCodeEnd lands in error or module depending on the end word, and is
  // dropped for ok. An unknown word becomes ok and loses its detail too. In makePage a null
  // picture is what turns ok to false.
  it.each([
    ['ok ignores details', makeCodeEnd('ok', 'x'), { t: KIND.codeEnd, end: 'ok' }],
    ['an unknown end is sent as ok', makeCodeEnd('weird', 'x'), { t: KIND.codeEnd, end: 'ok' }],
    ['error carries its text', makeCodeEnd('error', 'E'), { t: KIND.codeEnd, end: 'error', error: 'E' }],
    ['missing_module carries the name', makeCodeEnd('missing_module', 'numpy'), { t: KIND.codeEnd, end: 'missing_module', module: 'numpy' }],
    ['test end keeps the status word', makeTestEnd(2, 'passed', ''), { t: KIND.testEnd, i: 2, status: 'passed', message: '' }],
    ['a drawn page', makePage(3, 'AAAA'), { t: KIND.page, page: 3, ok: true, jpeg: 'AAAA' }],
    ['a page not drawn', makePage(4, null), { t: KIND.page, page: 4, ok: false }],
  ])('%s', (_name, m, want) => {
    expect({ ...m }).toEqual(want);
  });

  it.each([
    ['error texts to 300 units', makeCodeEnd('error', 'e'.repeat(500)).error, 300],
    ['broken reasons to 200 units', makeBroken('r'.repeat(250)).reason, 200],
    ['tests-broken messages to 300 units', makeTestsBroken('m'.repeat(400)).message, 300],
  ])('cut %s', (_name, text, len) => {
    expect(String(text)).toHaveLength(len);
  });
});

describe('takeJob', () => {
  it('reads only the first message: a job gives its input', async () => {
    const { port1, port2 } = new MessageChannel();
    // Both messages are posted before anyone listens. The port queues them, so the test shows that
    // takeJob takes the first and leaves the second alone.
    port2.postMessage({ t: KIND.job, input: { code: 'print(1)' } });
    port2.postMessage({ t: KIND.job, input: { code: 'second' } });
    const input = await takeJob(port1 as unknown as MessagePort);
    expect(input).toEqual({ code: 'print(1)' });
    // The handler is gone after one message, so a later job cannot reach it.
    expect((port1 as unknown as MessagePort).onmessage).toBeNull();
    port1.close();
  });

  it('gives nothing when the first message is not a job', async () => {
    const { port1, port2 } = new MessageChannel();
    port2.postMessage({ t: 'hello' });
    // A proper job that comes second does not rescue the wait: the first message alone decides,
    // and the answer is null.
    port2.postMessage({ t: KIND.job, input: { code: 'late' } });
    expect(await takeJob(port1 as unknown as MessagePort)).toBeNull();
    port1.close();
  });
});

describe('stream shares', () => {
  it.each([
    ['ascii', 'abc', 3],
    ['two-byte', 'é', 2],
    ['three-byte', '€', 3],
    ['four-byte pair', '😀', 4],
    ['lone surrogate as U+FFFD', '\ud800', 3],
  ])('utf8Length of %s', (_name, text, n) => {
    expect(utf8Length(text)).toBe(n);
  });

  it('fits whole characters only', () => {
    // The first two letters use 2 bytes and the euro sign needs 3, which makes 5 against a limit
    // of 4. Fitting stops there, so the c is left out although one byte would have held it.
    expect(fitStart('ab€c', 4)).toEqual({ text: 'ab', bytes: 2 });
    expect(fitStart('ab😀', 5)).toEqual({ text: 'ab', bytes: 2 });
    expect(fitStart('ab😀', 6)).toEqual({ text: 'ab😀', bytes: 6 });
  });

  it('passes text until the share runs out, then cuts once and swallows the rest', () => {
    // takeShare updates this object in place, so one state must follow one stream through all its
    // calls.
    const state = { used: 0, cut: false };
    expect(takeShare(state, 'a'.repeat(STREAM_BYTES - 2))).toEqual({ send: 'a'.repeat(STREAM_BYTES - 2), cutNow: false });
    // The share runs out in the middle of a three-byte character: it is not sent.
    expect(takeShare(state, '€x')).toEqual({ send: '', cutNow: true });
    expect(state.used).toBe(STREAM_BYTES - 2);
    // Two bytes of the share are still free, but after the cut nothing more is sent, and cutNow
    // stays false so that the cut is reported once.
    expect(takeShare(state, 'more')).toEqual({ send: '', cutNow: false });
  });

  it('takes a whole block that fits exactly', () => {
    const state = { used: 0, cut: false };
    // Filling the share to the last byte is not a cut. It is reported only when further text
    // arrives that has no room.
    expect(takeShare(state, 'x'.repeat(STREAM_BYTES)).cutNow).toBe(false);
    expect(takeShare(state, 'y')).toEqual({ send: '', cutNow: true });
  });
});
