/*
 * Tests the browser client of the desk: where it gets its key, what it sends, and how replies
 * become values or ApiErrors. The client keeps its key and its fetch at module level, so each test
 * first calls setup, which hands fakes to configureClient and has the key taken afresh from the
 * fragment or the storage. deskKey is a live import binding, so reading it after a call shows the
 * current key. Requests are then checked through what the fake fetch recorded.
 */
import { describe, expect, it } from 'vitest';
import { api, ApiError, configureClient, deskKey, get, KEY_NAME, KEY_REFUSED_TEXT, NO_ANSWER_TEXT, post, send, setKey, upload, withKey } from '../../../public/js/api.js';
import { API_PATHS, KEY_HEADER } from '../../../public/js/wire.js';

/**
 * Twenty characters is the shortest key accepted, as the 19-character cases show, so this one sits
 * right on the limit.
 */
const KEY = 'a'.repeat(20);
/**
 * Contains an underscore and a hyphen, which are valid in a key and need no encoding in a query.
 */
const LONG_KEY = 'K_-9'.repeat(20); // 80 characters

/**
 * Headers are typed as a plain record so that tests can look them up by name and list them in
 * order; the client has to pass such an object for these tests to work.
 */
interface Sent { url: string; init: RequestInit & { headers: Record<string, string> } }

/**
 * Stands in for the browser's storage, giving null for an unknown name. With broken set, both
 * reading and writing throw, as real storage can when access is denied. The map is exposed so that
 * tests can see what was stored without going through getItem.
 */
function fakeStorage(start: Record<string, string> = {}, broken = false) {
  const data = new Map(Object.entries(start));
  return {
    data,
    getItem(n: string) {
      if (broken) throw new Error('denied');
      return data.get(n) ?? null;
    },
    setItem(n: string, v: string) {
      if (broken) throw new Error('denied');
      data.set(n, v);
    },
  };
}

/** A client wired to fakes; `reply` answers every call. */
function setup(opts: { hash?: string | null; stored?: Record<string, string>; broken?: boolean; reply?: () => Response | Promise<Response> } = {}) {
  const sent: Sent[] = [];
  const replaced: string[] = [];
  const storage = fakeStorage(opts.stored, opts.broken);
  // A new Response is made for each call because a body can be read only once; a shared one would
  // fail on the second request of a test.
  const reply = opts.reply ?? (() => new Response('{"ok":true}', { status: 200 }));
  // A hash of null means there is no page address at all, while a hash left out means an address
  // with an empty fragment; the client treats the two differently. The history fake records just
  // the new address of each rewrite.
  configureClient({
    fetch: (async (url: string, init: Sent['init']) => {
      sent.push({ url, init });
      return reply();
    }) as unknown as typeof fetch,
    storage,
    location: opts.hash === null ? null : { hash: opts.hash ?? '' },
    history: { replaceState: (_d: unknown, _u: string, url?: string | null) => void replaced.push(String(url)) },
  });
  // last is a function because the list is still empty when setup returns; it must look up the
  // request after the call was made.
  return { sent, replaced, storage, last: () => sent[sent.length - 1] };
}

describe('taking the key at load', () => {
  it('takes a key from the fragment, stores it and rewrites the address to #/', () => {
    const { storage, replaced } = setup({ hash: `#k=${KEY}` });
    expect(deskKey).toBe(KEY);
    expect(storage.data.get(KEY_NAME)).toBe(KEY);
    expect(replaced).toEqual(['#/']);
  });

  it.each([
    ['k= after &', `#t=abc&k=${KEY}`, KEY],
    ['a run over 200 characters gives its first 200', `#k=${'b'.repeat(250)}`, 'b'.repeat(200)],
    ['k= in the middle of a word is not a key', `#xk=${KEY}`, null],
    ['19 characters are not a key', `#k=${'c'.repeat(19)}`, null],
  ])('%s', (_, hash, key) => {
    // The key must follow the # or an &, so xk= does not count. The match takes at most 200
    // characters and does not mind that more follow, hence 250 give the first 200 and not a
    // refusal.
    setup({ hash });
    expect(deskKey).toBe(key);
  });

  it.each([
    ['a valid stored key is used', LONG_KEY, LONG_KEY],
    ['a 19-character stored key is not', 'd'.repeat(19), null],
    ['a stored key with a foreign character is not', 'e'.repeat(25) + '!', null],
  ])('without a fragment key: %s', (_, stored, key) => {
    // The fragment carries 19 characters, too short to be a key, so the storage gets its turn and
    // the address is not rewritten. A stored value must be valid as a whole: 25 good characters
    // followed by ! are refused, not trimmed to the good part.
    const { replaced } = setup({ hash: `#k=${'c'.repeat(19)}`, stored: { [KEY_NAME]: stored } });
    expect(deskKey).toBe(key);
    expect(replaced).toEqual([]);
  });

  it('has no key without a page address, and sends no key header', async () => {
    // The stored key is valid but is not used either: without a page address the client does not
    // take a key at all.
    const { last } = setup({ hash: null, stored: { [KEY_NAME]: LONG_KEY } });
    expect(deskKey).toBeNull();
    await get('/api/x');
    expect(Object.keys(last().init.headers)).not.toContain(KEY_HEADER);
  });

  it('keeps working when the storage refuses', async () => {
    // Errors from the storage are swallowed and the key is held in memory, so requests still carry
    // it; it just cannot be found again at the next load.
    const { last } = setup({ hash: `#k=${KEY}`, broken: true });
    expect(deskKey).toBe(KEY);
    await get('/api/x');
    expect(last().init.headers[KEY_HEADER]).toBe(KEY);
  });
});

describe('setKey and withKey', () => {
  it.each([[undefined], [42], ['short'], [`${KEY}!`]])('ignores %j', (bad) => {
    // A valid key is put in place first, so the test would notice if a bad value cleared the key
    // and did not leave it alone.
    setup({ hash: `#k=${LONG_KEY}` });
    setKey(bad);
    expect(deskKey).toBe(LONG_KEY);
  });

  it('keeps a valid key and stores it', () => {
    const { storage } = setup();
    setKey(LONG_KEY);
    expect(deskKey).toBe(LONG_KEY);
    expect(storage.data.get(KEY_NAME)).toBe(LONG_KEY);
  });

  it('adds k= with ? or & and leaves addresses alone without a key', () => {
    // This setup also clears the key set by earlier tests; without that the first expectation
    // would see an address with k= added.
    setup();
    expect(withKey('/api/events')).toBe('/api/events');
    setKey(LONG_KEY);
    expect(withKey('/api/events')).toBe(`/api/events?k=${LONG_KEY}`);
    expect(withKey('/api/events?a=1')).toBe(`/api/events?a=1&k=${LONG_KEY}`);
  });
});

describe('send', () => {
  it('sends Accept, then the extra headers, then the key, which wins over an extra of the same name', async () => {
    const { last } = setup({ hash: `#k=${KEY}` });
    await send('/api/x', { method: 'POST' }, { 'X-Extra': '1', 'x-diri-key': 'forged' });
    // Object.entries lists names in the order they were added, so this holds the order as well as
    // the values. The key is written after the extras and replaces the caller's value under the
    // same name, leaving three headers and not four.
    expect(Object.entries(last().init.headers)).toEqual([
      ['Accept', 'application/json'],
      ['X-Extra', '1'],
      [KEY_HEADER, KEY],
    ]);
  });

  it('fails with status 0 and no body when nothing answers', async () => {
    setup({ reply: () => Promise.reject(new TypeError('Failed to fetch')) });
    // Catching into a value lets the error's fields be checked afterwards; if the request
    // succeeded, the value would fail the instanceof check. Status 0 is no HTTP status, so callers
    // can tell a missing answer from a refusal by the desk.
    const err = (await get('/api/x').catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 0, message: NO_ANSWER_TEXT, body: undefined });
  });

  it.each([
    ['an empty reply gives no value', '', undefined],
    ['JSON gives the value', '{"a":[1]}', { a: [1] }],
    ['other text is kept as text', 'ok', 'ok'],
  ])('success: %s', async (_, text, value) => {
    setup({ reply: () => new Response(text, { status: 200 }) });
    // Text that is not JSON is returned as it is, so a successful reply does not turn into a
    // parsing error.
    expect(await get('/api/x')).toEqual(value);
  });

  // 300 is the first length too long to be shown as a message; at 299 the reply text itself is
  // still used.
  const long = 'x'.repeat(300);
  // The message is chosen in steps: the error field, then the message field, then a short plain
  // text, and last a fixed line. That last line is the key text on 401 and 403 for empty or
  // overlong replies, and otherwise names the status. A reply that parses as a record without
  // either field names the status even on 403, because the desk did answer in its own format. A
  // null error counts as absent, while the number 12 is turned into text.
  it.each([
    ['error field', 400, '{"error":"Bad course.","message":"other"}', 'Bad course.'],
    ['message field only', 409, '{"message":"Busy."}', 'Busy.'],
    ['a non-text error field becomes text', 400, '{"error":12}', '12'],
    ['a null error falls through to message', 400, '{"error":null,"message":"M"}', 'M'],
    ['a record without either field, even on 403', 403, '{"ok":false}', 'The desk answered 403.'],
    ['a 299-character text', 500, 'y'.repeat(299), 'y'.repeat(299)],
    ['a 300-character text on 403', 403, long, KEY_REFUSED_TEXT],
    ['a 300-character text on 401', 401, long, KEY_REFUSED_TEXT],
    ['a 300-character text on 500', 500, long, 'The desk answered 500.'],
    ['an empty reply on 401', 401, '', KEY_REFUSED_TEXT],
    ['an empty reply on 502', 502, '', 'The desk answered 502.'],
    ['a JSON list', 500, '[1,2]', 'The desk answered 500.'],
  ])('failure message from %s', async (_, status, text, message) => {
    setup({ reply: () => new Response(text, { status }) });
    const err = (await get('/api/x').catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(status);
    expect(err.message).toBe(message);
  });

  it('keeps the failure body for callers', async () => {
    setup({ reply: () => new Response('{"ok":false,"kind":"refused","line":"No."}', { status: 409 }) });
    const err = (await post('/api/x').catch((e: unknown) => e)) as ApiError;
    // This record has neither an error nor a message field, so the error's message would only name
    // the status. The kind and line can reach a caller through body alone.
    expect(err.body).toEqual({ ok: false, kind: 'refused', line: 'No.' });
  });
});

describe('request bodies', () => {
  it('get sends no body and no content type; post without a body sends {} as JSON', async () => {
    const { sent } = setup();
    await get('/api/a');
    await post('/api/b');
    expect(sent[0].init.body).toBeUndefined();
    expect(sent[0].init.headers['Content-Type']).toBeUndefined();
    expect(sent[1].init).toMatchObject({ method: 'POST', body: '{}' });
    expect(sent[1].init.headers['Content-Type']).toBe('application/json');
  });

  it('upload sends the raw bytes with a binary type', async () => {
    const { last } = setup();
    const bytes = new Uint8Array([1, 2, 3]);
    await upload('/api/up', bytes);
    // toBe compares identity, so the client must hand over the same array, neither copied nor
    // turned into JSON.
    expect(last().init.body).toBe(bytes);
    expect(last().init.headers['Content-Type']).toBe('application/octet-stream');
  });

  // Paths come from the shared wire module, so the table checks which path a method picks and how
  // it adds to it, not how the path is spelled.
  const P = API_PATHS;
  // Many rows fix when an optional field is sent. An empty frames list is sent but empty photos
  // and an empty report text are left out; install: false is sent, since false differs there from
  // no answer. For checkSession only a real true counts, so "yes" gives false. An unknown pool is
  // dropped and takes focus with it: pool 'other' with focus leaves just the courseId. Photos are
  // cut down to mediaType and dataBase64, and ids placed in an address are percent-encoded, as in
  // x/y becoming x%2Fy.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['batchStart with an empty list', () => api.batchStart('c1', []), 'POST', P.batchStart, { courseId: 'c1', frames: [] }],
    ['batchStart without frames', () => api.batchStart('c1'), 'POST', P.batchStart, { courseId: 'c1' }],
    ['checkSession("yes")', () => api.checkSession('yes'), 'POST', P.checkSession, { force: false }],
    ['checkSession(true)', () => api.checkSession(true), 'POST', P.checkSession, { force: true }],
    ['start with defaults', () => api.start('sonnet-medium'), 'POST', P.start, { model: 'sonnet-medium' }],
    ['start with flags', () => api.start('m', 'c', { fresh: true, resend: true }), 'POST', P.start, { model: 'm', courseId: 'c', fresh: true, resend: true }],
    ['message without photos', () => api.message('hi', []), 'POST', P.message, { text: 'hi' }],
    ['message with photos and options', () => api.message('hi', [{ a: 1 }], { model: 'm', courseId: 'c' }), 'POST', P.message, { text: 'hi', images: [{ a: 1 }], model: 'm', courseId: 'c' }],
    ['practiceServe from the exam pool with focus', () => api.practiceServe('c', 'f', { pool: 'exam', focus: true, mix: true }), 'POST', P.practiceServe, { courseId: 'c', frame: 'f', pool: 'exam', focus: true, mix: true }],
    ['practiceServe with an unknown pool', () => api.practiceServe('c', null, { pool: 'other', focus: true }), 'POST', P.practiceServe, { courseId: 'c' }],
    ['practiceSubmit reduces photos', () => api.practiceSubmit('c', 't', [{ mediaType: 'image/png', dataBase64: 'AA', name: 'x' }]), 'POST', P.practiceSubmit, { courseId: 'c', text: 't', images: [{ mediaType: 'image/png', dataBase64: 'AA' }] }],
    ['practiceReport with an empty text', () => api.practiceReport('c', ''), 'POST', P.practiceReport, { courseId: 'c' }],
    ['setupWelcome(false)', () => api.setupWelcome(false), 'POST', P.setupWelcome, { install: false }],
    ['setupWelcome()', () => api.setupWelcome(), 'POST', P.setupWelcome, {}],
    ['creatorCancel()', () => api.creatorCancel(), 'POST', P.creatorCancel, {}],
    ['creatorCancel(true)', () => api.creatorCancel(true), 'POST', P.creatorCancel, { confirm: true }],
    ['accountDelete', () => api.accountDelete(), 'POST', P.accountDelete, { confirm: true }],
    ['interrupt', () => api.interrupt(), 'POST', P.interrupt, {}],
    ['courseMap encodes the id', () => api.courseMap('a b&c'), 'GET', `${P.courseMap}?courseId=a%20b%26c`, undefined],
    ['resumeView appends the id', () => api.resumeView('x/y'), 'GET', `${P.resumeView}x%2Fy`, undefined],
    ['apply appends the id', () => api.apply('t#1', 'yes'), 'POST', `${P.apply}t%231`, { decision: 'yes' }],
    ['filesPage', () => api.filesPage('c', 's 1', 3), 'GET', `${P.filesPage}?courseId=c&sourceId=s%201&page=3`, undefined],
    ['filesReading without a course', () => api.filesReading(), 'GET', P.filesReading, undefined],
    ['filesReading for a course', () => api.filesReading('c'), 'GET', `${P.filesReadingCourse}c`, undefined],
    ['plan with a view', () => api.plan('week'), 'GET', `${P.planView}week`, undefined],
    ['settings sends the record', () => api.settings({ chime: false }), 'POST', P.settings, { chime: false }],
  ])('%s', async (_, run, method, url, body) => {
    const { last } = setup();
    await run();
    expect(last().url).toBe(url);
    expect(last().init.method).toBe(method);
    // The body is compared after a trip through JSON, where a property set to undefined
    // disappears, so leaving a field out and setting it to undefined count as the same. GET
    // requests must have no body at all, which the undefined in the table stands for.
    expect(last().init.body === undefined ? undefined : JSON.parse(String(last().init.body))).toEqual(body);
  });

  it('filesAdd uploads the bytes with course and name in the query', async () => {
    const { last } = setup();
    await api.filesAdd('c', 'notes 1.pdf', new Uint8Array([9]));
    // The body is taken up by the raw bytes, so the course and the file name travel in the query,
    // with the space encoded as %20.
    expect(last().url).toBe(`${API_PATHS.filesAdd}?courseId=c&name=notes%201.pdf`);
    expect(last().init.headers['Content-Type']).toBe('application/octet-stream');
  });
});

describe('login', () => {
  it.each([
    ['keeps a valid key from the reply', { ok: true, key: LONG_KEY }, LONG_KEY],
    ['keeps the old key when the reply key is 10 characters', { ok: true, key: 'k'.repeat(10) }, KEY],
    ['keeps the old key when the reply is not a record', [LONG_KEY], KEY],
  ])('%s', async (_, reply, key) => {
    const { last } = setup({ hash: `#k=${KEY}`, reply: () => new Response(JSON.stringify(reply), { status: 200 }) });
    // The reply comes back unchanged whether or not a key was taken from it. The third reply is a
    // list that contains a valid key, yet the old key stays: only a key field of a record is
    // considered. Ten characters fall short of the minimum of twenty, so that login also keeps the
    // old key.
    expect(await api.login('tok')).toEqual(reply);
    expect(JSON.parse(String(last().init.body))).toEqual({ token: 'tok' });
    expect(deskKey).toBe(key);
  });
});
