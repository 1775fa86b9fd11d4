// The desk's settings: kept in SQLite, changed by the page's settings call, echoed in every
// desk state. Each setting has a checker; a call with an unknown name or a bad value changes nothing.
import { AI_SETTINGS, API_PATHS, START_MODE_WORDS, STATE_FIELDS as F, TUTOR_HELP_VALUES, TUTOR_LENGTH_VALUES } from '../../public/js/wire.js';
import type { Area, AreaFactory } from '../area.js';
import { migrate, type Db } from '../db.js';
import { HttpError, isRecord } from '../http.js';

const COURSE_ID_RE = /^[a-z0-9][a-z0-9-]{0,63}$/;
export const HOME_ORDERS: readonly string[] = Object.freeze(['studied', 'exam']);
export const RUNNERS: readonly string[] = Object.freeze(['claude', 'scripted']);
/** Longest front-page list and entry kept. */
const MAX_FRONT_PAGE = 50;
const MAX_FRONT_ENTRY = 64;
const MAX_SETTINGS_BODY = 16 * 1024;

type Check = (value: unknown) => boolean;

const oneOf = (list: readonly string[]): Check => (v) => typeof v === 'string' && list.includes(v);
const isBool: Check = (v) => typeof v === 'boolean';

/** Settings the page may change, each with its checker. `null` clears a setting back to its default. */
const PAGE_SETTINGS: ReadonlyMap<string, Check> = new Map<string, Check>([
  [F.chime, isBool],
  [F.checkpoints, isBool],
  ['homeOrder', oneOf(HOME_ORDERS)],
  ['homeCourse', (v) => typeof v === 'string' && COURSE_ID_RE.test(v)],
  [F.startMode, oneOf(START_MODE_WORDS)],
  [F.tutorHelp, oneOf(TUTOR_HELP_VALUES)],
  ['tutorLength', oneOf(TUTOR_LENGTH_VALUES)],
  [
    'frontPage',
    (v) => Array.isArray(v) && v.length <= MAX_FRONT_PAGE && v.every((e) => typeof e === 'string' && e.length > 0 && e.length <= MAX_FRONT_ENTRY),
  ],
  [AI_SETTINGS.runner, oneOf(RUNNERS)],
]);

/**
 * Settings only the service itself writes. The Claude Code program path names a program the
 * service runs, so it is never taken from an HTTP call.
 */
const SERVICE_SETTINGS: ReadonlyMap<string, Check> = new Map<string, Check>([
  [AI_SETTINGS.claudePath, (v) => typeof v === 'string' && v.trim().length > 0 && v.length <= 4096 && !v.includes('\0')],
]);

/** Settings echoed to the page in the desk state. */
const ECHOED: readonly string[] = Object.freeze([...PAGE_SETTINGS.keys()].filter((k) => k !== AI_SETTINGS.runner));

const SCHEMA = ['CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)'];
const READY = new WeakSet<Db>();

function ensure(db: Db): void {
  if (READY.has(db)) return;
  migrate(db, 'settings', SCHEMA);
  READY.add(db);
}

/** Every saved setting by name (page and service ones). */
export function readSettings(db: Db): Record<string, unknown> {
  ensure(db);
  const out: Record<string, unknown> = Object.create(null);
  for (const row of db.prepare('SELECT name, value FROM settings').all() as { name: string; value: string }[]) {
    try {
      out[row.name] = JSON.parse(row.value);
    } catch {
      // A row that does not parse counts as unset.
    }
  }
  return out;
}

/** The settings record of the desk state: only the page's own settings. */
export function settingsOf(db: Db): Record<string, unknown> {
  const all = readSettings(db);
  const out: Record<string, unknown> = {};
  for (const name of ECHOED) if (name in all) out[name] = all[name];
  return out;
}

/** Checks changes against the allowed settings; gives a message for the first bad one. */
function refusal(changes: Record<string, unknown>, allowed: ReadonlyMap<string, Check>): string | null {
  for (const [name, value] of Object.entries(changes)) {
    const check = allowed.get(name);
    if (!check) return `There is no setting called "${name.slice(0, 40)}".`;
    if (value !== null && !check(value)) return `That is not a valid value for ${name}.`;
  }
  return null;
}

function save(db: Db, changes: Record<string, unknown>): void {
  ensure(db);
  const put = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value');
  const drop = db.prepare('DELETE FROM settings WHERE name = ?');
  db.transaction(() => {
    for (const [name, value] of Object.entries(changes)) {
      if (value === null) drop.run(name);
      else put.run(name, JSON.stringify(value));
    }
  })();
}

/** Saves settings from inside the service (the page's ones and the service's own); throws on a bad one. */
export function writeSettings(db: Db, changes: Record<string, unknown>): void {
  const message = refusal(changes, new Map([...PAGE_SETTINGS, ...SERVICE_SETTINGS]));
  if (message) throw new Error(message);
  save(db, changes);
}

export const settingsArea: AreaFactory = (deps): Area => {
  ensure(deps.db);
  return {
    routes: [
      {
        method: 'POST',
        path: API_PATHS.settings,
        handler: async (ctx) => {
          const body = await ctx.json(MAX_SETTINGS_BODY);
          if (!isRecord(body)) throw new HttpError(400, 'Send the settings as a record.');
          const message = refusal(body, PAGE_SETTINGS);
          if (message) throw new HttpError(400, message);
          save(deps.db, body);
          return { ok: true, [F.settings]: settingsOf(deps.db) };
        },
      },
    ],
    state: () => ({ [F.settings]: settingsOf(deps.db) }),
  };
};
