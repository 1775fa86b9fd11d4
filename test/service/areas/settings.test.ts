/*
 * Checks settings from two sides: through the HTTP operation, read back from the state as the page
 * would parse it, and through the helpers on an in-memory database. The HTTP tests share one
 * service, so saved values carry over from test to test. A test that relies on an earlier value
 * therefore saves that value first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseState } from '../../../public/js/data.js';
import { AI_SETTINGS, API_PATHS } from '../../../public/js/wire.js';
import { openDatabase } from '../../../service/db.js';
import { readSettings, settingsOf, writeSettings } from '../../../service/areas/settings.js';
import { call, raw, startTestService, type TestService } from '../../helpers/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());

const state = async () => parseState((await call(svc, 'GET', API_PATHS.state)).json());

describe('settings operation', () => {
  it('saves the changes and echoes them in the next state', async () => {
    const r = await call(svc, 'POST', API_PATHS.settings, { chime: true, homeCourse: 'fin-101', startMode: 'resume', tutorLength: 'short', homeOrder: 'exam' });
    expect(r.status).toBe(200);
    expect(r.json().ok).toBe(true);
    const s = await state();
    expect(s.settings).toMatchObject({ chime: true, homeCourse: 'fin-101', startMode: 'resume', tutorLength: 'short' });
    // homeOrder is looked for in the raw settings, as they stood before parsing.
    expect(s.raw.settings).toMatchObject({ homeOrder: 'exam' });
  });

  it('clears a setting given as null', async () => {
    await call(svc, 'POST', API_PATHS.settings, { homeCourse: 'x-1' });
    await call(svc, 'POST', API_PATHS.settings, { homeCourse: null });
    expect((await state()).settings.homeCourse).toBeNull();
  });

  // Most rows join a valid chime: false to one bad entry. A service that saved entries one by one
  // before checking them all would leave chime at false and fail. JSON.parse is needed for the
  // prototype row, because __proto__ in an object literal sets the prototype and makes no key.
  it.each<[string, unknown]>([
    ['an unknown setting', { chime: false, colour: 'red' }],
    ['a wrong type', { chime: false, checkpoints: 'no' }],
    ['an unknown word', { chime: false, startMode: 'sometimes' }],
    ['a bad course id', { chime: false, homeCourse: 'Fin 101' }],
    ['a prototype key', JSON.parse('{"chime":false,"__proto__":{"x":1}}')],
    ['the program path', { chime: false, [AI_SETTINGS.claudePath]: '/bin/sh' }],
    ['a list body', [1]],
  ])('refuses %s with 400 and changes nothing', async (_, body) => {
    await call(svc, 'POST', API_PATHS.settings, { chime: true });
    const r = await call(svc, 'POST', API_PATHS.settings, body);
    expect(r.status).toBe(400);
    expect(typeof r.json().error).toBe('string');
    expect((await state()).settings.chime).toBe(true);
  });

  it('refuses a call without the desk key', async () => {
    const r = await raw(svc.port, 'POST', API_PATHS.settings, { body: '{"chime":false}' });
    expect(r.status).toBe(401);
  });

  it('keeps settings across a restart of the service', async () => {
    await call(svc, 'POST', API_PATHS.settings, { tutorHelp: 'hints' });
    // Opens a second service on the same data folder while the first still runs, so the value can
    // only come from what was stored there.
    const again = await startTestService({ dataDir: svc.dataDir });
    try {
      const s = parseState((await call(again, 'GET', API_PATHS.state)).json());
      expect(s.settings.tutorHelp).toBe('hints');
    } finally {
      await again.close();
    }
  });
});

describe('settings helpers', () => {
  it('write service settings that the page neither sets nor sees', () => {
    const db = openDatabase(':memory:');
    writeSettings(db, { [AI_SETTINGS.claudePath]: '/opt/claude', [AI_SETTINGS.runner]: 'scripted', chime: true });
    expect(readSettings(db)).toMatchObject({ [AI_SETTINGS.claudePath]: '/opt/claude', [AI_SETTINGS.runner]: 'scripted' });
    // The same database gives two views: readSettings includes the program path and the runner,
    // while settingsOf leaves both out and keeps chime.
    expect(settingsOf(db)).toEqual({ chime: true });
    // The helper may write the runner, but still throws on a name it does not know.
    expect(() => writeSettings(db, { [AI_SETTINGS.runner]: 'other' })).toThrow();
    db.close();
  });
});
