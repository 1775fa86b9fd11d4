/*
 * Checks the state operation on an empty desk, its refusal without a key, and the date it reports.
 * The service is started with one extra area that has no routes and only adds username and
 * readOnly, which shows how an area's fields end up in the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amsterdamYmd, parseState } from '../../../public/js/data.js';
import { API_PATHS } from '../../../public/js/wire.js';
import { baseState } from '../../../service/areas/state.js';
import { call, raw, startTestService, type TestService } from '../../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ areas: [() => ({ routes: [], state: () => ({ username: 'ada', readOnly: true }) })] });
});
afterAll(() => svc.stop());

describe('state operation', () => {
  it('answers a valid empty desk with the other areas\' fields laid over it', async () => {
    const r = await call(svc, 'GET', API_PATHS.state);
    expect(r.status).toBe(200);
    const body = r.json();
    expect(body.ok).toBe(true);
    const s = parseState(body);
    expect(s.courses).toEqual([]);
    expect(s.coursesError).toBeNull();
    expect(s.username).toBe('ada');
    expect(s.readOnly).toBe(true);
    // Nothing has been saved on this service, so these are the default settings.
    expect(s.settings).toMatchObject({ checkpoints: true, chime: false, startMode: 'choose' });
    expect(body.courses.today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('refuses a call without the desk key', async () => {
    expect((await raw(svc.port, 'GET', API_PATHS.state)).status).toBe(401);
  });

  it('takes today in Amsterdam, not on the machine clock', () => {
    // 23:30 UTC on 30 March is already 31 March in Amsterdam.
    expect((baseState(Date.UTC(2024, 2, 30, 23, 30)).courses as { today: string }).today).toBe('2024-03-31');
    // The page's function must name the same day as the service. Amsterdam is one hour ahead of
    // UTC that night, so 23:30 becomes 00:30; month 2 is March because Date.UTC counts from zero.
    expect(amsterdamYmd(Date.UTC(2024, 2, 30, 23, 30))).toBe('2024-03-31');
  });
});
