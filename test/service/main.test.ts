/*
 * Tests the core of the service: the desk key, the checks on a request, the event stream, the
 * static page and the database migrations. The HTTP tests share one service with an added echo
 * route that returns its path parameter and JSON body, which makes routing, decoding and the size
 * cap visible from outside. The migration tests each open a database of their own in memory.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS_PATH, KEY_HEADER } from '../../public/js/wire.js';
import { migrate, openDatabase } from '../../service/db.js';
import { newDeskKey, sameSecret } from '../../service/main.js';
import { raw, startTestService, type TestService } from '../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  // The 1024 passed to ctx.json is the body cap that the 413 row further down goes over.
  svc = await startTestService({
    areas: [() => ({ routes: [{ method: 'POST', path: '/api/echo/:id', handler: async (ctx) => ({ ok: true, id: ctx.params.id, body: await ctx.json(1024) }) }] })],
  });
});
afterAll(() => svc.stop());

describe('desk key', () => {
  it('is fresh per start and URL-safe, at least 32 characters', () => {
    const a = newDeskKey();
    expect(a).toMatch(/^[A-Za-z0-9_-]{32,200}$/);
    expect(newDeskKey()).not.toBe(a);
  });

  it('compares secrets of any length without throwing', () => {
    expect(sameSecret('abc', 'abc')).toBe(true);
    // Unequal lengths must give false and not an exception, since a caller can send a key of any
    // length.
    expect(sameSecret('abc', 'abcd')).toBe(false);
    expect(sameSecret('', 'abc')).toBe(false);
  });

  // An unknown path also gives 401, so a caller without the key cannot find out which paths exist.
  // The wrong key has a length that a real one may have, so its value decides. Rows with undefined
  // as path fall back to the echo route.
  it.each([
    ['no key', {}, undefined],
    ['no key on an unknown path', {}, '/api/nothing'],
    ['a wrong key', { [KEY_HEADER]: 'x'.repeat(43) }, undefined],
  ])('refuses an API call with %s (401, JSON error)', async (_, headers, path = '/api/echo/1') => {
    const r = await raw(svc.port, 'POST', path, { headers, body: '{}' });
    expect(r.status).toBe(401);
    expect(typeof r.json().error).toBe('string');
  });

  it('answers with the key', async () => {
    // The %20 must reach the handler as a space, so path parameters are decoded before it runs.
    const r = await raw(svc.port, 'POST', '/api/echo/a%20b', { headers: { [KEY_HEADER]: svc.key }, body: '{"x":1}' });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ok: true, id: 'a b', body: { x: 1 } });
  });
});

describe('bad requests', () => {
  // A function and not a constant, because svc is still unset when the describe body runs;
  // beforeAll fills it later.
  const withKey = () => ({ [KEY_HEADER]: svc.key });
  // The key goes along with every row, so the status comes from the fault itself and not from a
  // missing key. For example, 5000 letters exceed the echo route's cap of 1024 and give 413, and
  // %E0%A4%A ends in half an escape, which cannot be decoded and gives 400.
  it.each([
    ['foreign Host', 'GET', '/', { Host: 'evil.example:80' }, undefined, 403],
    ['Host on another port', 'GET', '/', { Host: 'localhost:1' }, undefined, 403],
    ['unknown API path', 'POST', '/api/nothing-here', {}, '{}', 404],
    ['malformed JSON', 'POST', '/api/echo/1', {}, '{nope', 400],
    ['body over the cap', 'POST', '/api/echo/1', {}, JSON.stringify({ s: 'x'.repeat(5000) }), 413],
    ['wrong method', 'GET', '/api/echo/1', {}, undefined, 405],
    ['broken percent-encoding', 'POST', '/api/echo/%E0%A4%A', {}, '{}', 400],
  ])('%s answers %i', async (_, method, path, headers, body, status) => {
    const r = await raw(svc.port, method, path, { headers: { ...withKey(), ...headers }, body });
    expect(r.status).toBe(status);
    expect(typeof r.json().error).toBe('string');
  });

  it('keeps serving after bad requests', async () => {
    // Runs on the service that has just handled the rows above, so a crash caused by one of them
    // would show here.
    const r = await raw(svc.port, 'POST', '/api/echo/ok', { headers: withKey(), body: '{}' });
    expect(r.status).toBe(200);
  });

  it('never serves files outside the page folder', async () => {
    // The slashes are encoded so that nothing on the way folds the ".." parts together; they
    // become a path only when the service decodes them.
    const r = await raw(svc.port, 'GET', '/static/..%2F..%2Fpackage.json');
    expect(r.status).toBe(404);
  });
});

describe('event stream', () => {
  it('refuses a stream without the key', async () => {
    const r = await raw(svc.port, 'GET', EVENTS_PATH);
    expect(r.status).toBe(401);
  });

  it('delivers a keep-alive at once and pushed events as data lines', async () => {
    const got = await new Promise<string>((resolve, reject) => {
      // The key travels in the query here, as a browser's EventSource cannot send headers of its
      // own.
      const req = request(
        { host: '127.0.0.1', port: svc.port, path: `${EVENTS_PATH}?k=${svc.key}`, headers: { Host: `127.0.0.1:${svc.port}` } },
        (res) => {
          expect(res.headers['content-type']).toMatch(/text\/event-stream/);
          let text = '';
          res.on('data', async (c: Buffer) => {
            text += c.toString();
            // Pushes only after the first ping has come in, which proves that the stream is
            // connected and would receive the event.
            if (text.includes('"ping"') && !text.includes('hello')) {
              await raw(svc.port, 'POST', '/api/test/push', { headers: { [KEY_HEADER]: svc.key }, body: JSON.stringify({ event: { type: 'text', text: 'hello' } }) });
            }
            if (text.includes('hello')) {
              // The stream has no end of its own, so the client breaks it off once the pushed text
              // is there.
              req.destroy();
              resolve(text);
            }
          });
        },
      );
      // Destroying the request can surface as ECONNRESET, which is expected here. Other errors
      // fail the test.
      req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
      req.end();
    });
    expect(got).toContain('data: {"type":"ping"}');
    expect(got).toContain('data: {"type":"text","text":"hello"}');
  });
});

describe('static page', () => {
  it('serves the page with a strict content policy', async () => {
    const r = await raw(svc.port, 'GET', '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // [^;]* stays inside the script-src directive, so unsafe-inline in another directive would not
    // count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});

describe('migrations', () => {
  it('runs each numbered step once, appended steps later', () => {
    const db = openDatabase(':memory:');
    migrate(db, 'notes', ['CREATE TABLE notes (id INTEGER PRIMARY KEY)']);
    // Passes the whole list again with one step added. Step 1 has to be skipped, as creating the
    // table twice would throw, and the insert below works only if step 2 added the column.
    migrate(db, 'notes', ['CREATE TABLE notes (id INTEGER PRIMARY KEY)', 'ALTER TABLE notes ADD COLUMN text TEXT']);
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('x');
    expect(db.prepare('SELECT step FROM migrations WHERE area = ? ORDER BY step').all('notes')).toEqual([{ step: 1 }, { step: 2 }]);
    db.close();
  });

  it('leaves nothing behind when a step fails', () => {
    const db = openDatabase(':memory:');
    // The first statement of the step succeeds and the second fails on a table that does not
    // exist. That t is gone afterwards shows that the step is undone as a whole.
    expect(() => migrate(db, 'bad', ['CREATE TABLE t (a); SELECT nope FROM missing'])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
    db.close();
  });
});
