// The tutor session's routes: start, message, interrupt, close and its wrap-up, check, apply decisions.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AI_SETTINGS, API_PATHS, STATE_FIELDS, TEST_TAKEOVER_PATH } from '../../public/js/wire.js';
import { pickRunner, runnerName } from '../ai/index.js';
import type { AiRunner } from '../ai/runner.js';
import type { Area, AreaFactory, ServiceDeps } from '../area.js';
import { isRecord } from '../http.js';
import { loadLibrary } from '../library.js';
import { defaultDataDir } from '../paths.js';
import type { RouteDef } from '../router.js';
import { createSessionCore } from '../session/core.js';
import { readSettings } from './settings.js';

/** The AI program's own working folder: never the desk's code or the student's files. */
function tutorFolder(deps: ServiceDeps): string {
  const dir = deps.options.dataDir ?? defaultDataDir();
  // An in-memory desk gets a new private folder: a fixed shared name could be set up by someone else,
  // and the program reads its settings and hooks from the folder it runs in.
  if (dir === ':memory:') return mkdtempSync(join(tmpdir(), 'kavelo-desk-tutor-'));
  const folder = join(dir, 'tutor');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** The runner the settings name now; one instance per choice, so a scripted chat keeps its counters. */
function runnerSource(deps: ServiceDeps): () => AiRunner {
  let held: { key: string; runner: AiRunner } | null = null;
  let cwd: string | null = null;
  return () => {
    if (deps.options.ai) return deps.options.ai;
    const settings = readSettings(deps.db);
    cwd ??= tutorFolder(deps);
    const choice = { demo: deps.options.demo, runner: settings[AI_SETTINGS.runner], claudePath: settings[AI_SETTINGS.claudePath], cwd };
    const key = `${runnerName(choice)}:${String(choice.claudePath ?? '')}`;
    if (held?.key !== key) held = { key, runner: pickRunner(choice) };
    return held.runner;
  };
}

export const sessionArea: AreaFactory = (deps): Area => {
  let library: ReturnType<typeof loadLibrary> | null = null;
  const core = createSessionCore({
    db: deps.db,
    push: (e) => deps.events.push(e),
    runner: runnerSource(deps),
    courseTitle: (id) => (library ??= loadLibrary()).get(id)?.title ?? null,
    style: () => {
      const settings = readSettings(deps.db);
      return { help: settings[STATE_FIELDS.tutorHelp], length: settings.tutorLength };
    },
  });
  const body = async (ctx: { json(): Promise<unknown> }) => {
    const v = await ctx.json();
    return isRecord(v) ? v : {};
  };
  const routes: RouteDef[] = [
    { method: 'POST', path: API_PATHS.start, handler: async (ctx) => core.start(await body(ctx)) },
    { method: 'POST', path: API_PATHS.message, handler: async (ctx) => core.message(await body(ctx)) },
    { method: 'POST', path: API_PATHS.interrupt, handler: async (ctx) => (await body(ctx), core.interrupt()) },
    { method: 'POST', path: API_PATHS.closeSession, handler: async (ctx) => (await body(ctx), core.close()) },
    { method: 'POST', path: API_PATHS.wrapupDone, handler: async (ctx) => core.endWrapup(await body(ctx), 'done') },
    { method: 'POST', path: API_PATHS.wrapupDismiss, handler: async (ctx) => core.endWrapup(await body(ctx), 'dismissed') },
    { method: 'POST', path: API_PATHS.checkSession, handler: async (ctx) => core.check(await body(ctx)) },
    { method: 'POST', path: `${API_PATHS.apply}:id`, handler: async (ctx) => core.decide(ctx.params.id, await body(ctx)) },
  ];
  if (deps.options.testHooks) {
    routes.push({ method: 'POST', path: TEST_TAKEOVER_PATH, handler: async (ctx) => core.takeOver(await body(ctx)) });
  }
  return {
    routes,
    state: () => core.state(),
    close: () => core.shutdown(),
  };
};
