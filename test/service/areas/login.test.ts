/*
 * Trades login tokens for the desk key over real HTTP and checks when that trade is refused.
 * Tokens are minted straight from the running service's deps or through its test hook, then posted
 * without a key. One service is shared by the tests, so tokens left open by one are still there
 * for the next. The last test starts a second service with the hooks off and stops it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, KEY_HEADER, LOGIN_KEY_FIELD, TEST_TOKEN_PATH } from '../../../public/js/wire.js';
import { MAX_OPEN_TOKENS, mintLoginToken } from '../../../service/areas/login.js';
import { call, raw, startTestService, type TestService } from '../../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());

/** The token exchange without a desk key, as the page makes it before it has one. */
const exchange = (token: unknown) =>
  raw(svc.port, 'POST', API_PATHS.login, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });

describe('login token exchange', () => {
  it('gives the desk key once for a minted token, then refuses it', async () => {
    const token = mintLoginToken(svc.deps);
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const first = await exchange(token);
    expect(first.status).toBe(200);
    expect(first.json()).toEqual({ ok: true, [LOGIN_KEY_FIELD]: svc.key });
    const again = (await exchange(token)).json();
    expect(again.ok).toBe(false);
    expect(again.kind).toBe('refused');
    // Searches the whole body, so a key under another field name or inside a message would fail
    // too.
    expect(JSON.stringify(again)).not.toContain(svc.key);
  });

  // The 32 letters fit the pattern of a minted token, so that row is refused as unknown and not
  // for its shape.
  it.each([
    ['an unknown token', 'A'.repeat(32)],
    ['an empty token', ''],
    ['a number', 12345678901234567],
    ['a record', { token: 'x' }],
  ])('refuses %s without a key', async (_name, token) => {
    const r = await exchange(token);
    const body = r.json();
    expect(body.ok).toBe(false);
    expect(body[LOGIN_KEY_FIELD]).toBeUndefined();
    expect(r.body).not.toContain(svc.key);
  });

  it('mints through the test hook only with the desk key', async () => {
    expect((await raw(svc.port, 'POST', TEST_TOKEN_PATH, { body: '{}' })).status).toBe(401);
    const minted = (await call(svc, 'POST', TEST_TOKEN_PATH, {})).json();
    expect((await exchange(minted.token)).json()[LOGIN_KEY_FIELD]).toBe(svc.key);
  });

  it('keeps only the newest unused tokens', async () => {
    const oldest = mintLoginToken(svc.deps);
    // With the first one, this mints MAX_OPEN_TOKENS + 1 tokens, one more than may stay open, so
    // the oldest has to go.
    for (let i = 0; i < MAX_OPEN_TOKENS; i++) mintLoginToken(svc.deps);
    expect((await exchange(oldest)).json().ok).toBe(false);
  });

  it('has no test hook on a service without test hooks', async () => {
    const plain = await startTestService({ testHooks: false });
    try {
      // Sends the valid key, so the 404 shows a route that is absent and not a refused caller.
      const r = await raw(plain.port, 'POST', TEST_TOKEN_PATH, { headers: { [KEY_HEADER]: plain.key }, body: '{}' });
      expect(r.status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});
