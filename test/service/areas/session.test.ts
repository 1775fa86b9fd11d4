/*
 * Drives a tutor session over HTTP: start, message, takeover, settings and the state that results.
 * Tests get their service through a helper that registers it in a shared list, which is emptied
 * and stopped after each test. Stream events are collected in the background while the test polls
 * for the one it needs. Some tests pass in a scripted runner; two others change PATH for the whole
 * process, so that the search for Claude Code finds nothing or a fake program, and put it back in
 * a finally block.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedRunner, scriptedReply } from '../../../service/ai/scripted.js';
import { API_PATHS, EVENTS_PATH, TEST_TAKEOVER_PATH } from '../../../public/js/wire.js';
import { call, startTestService, type TestService } from '../../helpers/service.js';

const services: TestService[] = [];
afterEach(async () => {
  // splice(0) hands over the services and empties the list in one step, so a stopped service is
  // not stopped again after the next test.
  for (const s of services.splice(0)) await s.stop();
});

/** Collects the events of the service's stream. */
function listen(svc: TestService) {
  const events: Record<string, any>[] = [];
  let buffer = '';
  const req = request({ host: '127.0.0.1', port: svc.port, path: `${EVENTS_PATH}?k=${svc.key}`, headers: { Host: `127.0.0.1:${svc.port}` } }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      // A chunk can end in the middle of an event or hold several. Text is kept until a blank line
      // closes a frame; the loop takes out the complete frames and leaves the rest for the next
      // chunk.
      buffer += chunk;
      let at: number;
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const data = frame.split('\n').find((l) => l.startsWith('data: '));
        if (data) {
          // Cuts off the six characters of "data: " before parsing.
          const e = JSON.parse(data.slice(6));
          // Keep-alives are dropped, so the order of types that a test checks does not depend on
          // timing.
          if (e.type !== 'ping') events.push(e);
        }
      }
    });
  });
  // Node throws an error event that has no listener, so a connection broken off by stop could
  // otherwise fail the run.
  req.on('error', () => {});
  req.end();
  return { events, stop: () => req.destroy() };
}

/**
 * Checks the condition first, then every 10 ms, so one that already holds costs no wait. After ms
 * milliseconds it throws, which names the cause sooner than the test's own time limit might.
 */
async function until(pred: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Use this and not startTestService directly, or afterEach will not know the service and leaves it
 * running.
 */
async function service(opts = {}) {
  const svc = await startTestService(opts);
  services.push(svc);
  return svc;
}

describe('session area over HTTP', () => {
  it('starts, answers a message on the stream, and the state carries the saved transcript', async () => {
    const svc = await service({ ai: createScriptedRunner({ pieceMs: 2 }) });
    const stream = listen(svc);
    // Waits until the service counts the stream as a client; events pushed before that would have
    // no listener here.
    await until(() => svc.deps.events.clientCount() === 1);
    const start = await call(svc, 'POST', API_PATHS.start, { model: 'sonnet-medium', courseId: 'linear-algebra' });
    expect(start.status).toBe(200);
    expect(start.json()).toMatchObject({ ok: true, state: 'ready', courseId: 'linear-algebra' });
    const sent = await call(svc, 'POST', API_PATHS.message, { text: 'What is a matrix?', model: 'sonnet-medium', courseId: 'linear-algebra' });
    expect(sent.json()).toMatchObject({ ok: true });
    await until(() => stream.events.some((e) => e.type === 'result'));
    const types = stream.events.map((e) => e.type);
    expect(types.indexOf('user')).toBeLessThan(types.indexOf('text'));
    const state = (await call(svc, 'GET', API_PATHS.state)).json();
    expect(state.session).toMatchObject({ state: 'ready', courseId: 'linear-algebra' });
    // Messages are named by their role and other entries by their type, so the list mixes both. It
    // also fixes the assistant's answer at index 2 for the check below.
    expect(state.transcript.map((e: any) => e.role ?? e.type)).toEqual(['user', 'tool', 'assistant', 'result']);
    expect(state.transcript[2].text).toBe(scriptedReply('What is a matrix?'));
    stream.stop();
  });

  it('refuses a message after a takeover with 409 and the not-sent sentence', async () => {
    const svc = await service({ ai: createScriptedRunner({ pieceMs: 1 }) });
    await call(svc, 'POST', API_PATHS.start, { model: 'sonnet-medium' });
    expect((await call(svc, 'POST', TEST_TAKEOVER_PATH, { device: 'Laptop' })).json()).toEqual({ ok: true });
    const refused = await call(svc, 'POST', API_PATHS.message, { text: 'hi' });
    expect(refused.status).toBe(409);
    expect(refused.json().error).toMatch(/^This session was ended from another computer or a chat\./);
    const state = (await call(svc, 'GET', API_PATHS.state)).json();
    expect(state.takenOver).toMatchObject({ device: 'Laptop', reason: 'taken-over' });
  });

  it('uses the runner the setting names, and a missing Claude Code gives the start failure, never the scripted tutor', async () => {
    const path = process.env.PATH;
    // A folder that does not exist makes a search along PATH fail even on a machine that has
    // Claude Code installed.
    process.env.PATH = '/nonexistent';
    try {
      const svc = await service();
      const missing = (await call(svc, 'POST', API_PATHS.start, { model: 'sonnet-medium' })).json();
      expect(missing).toMatchObject({ ok: false, state: 'error', reason: 'missing' });
      // The same service is used for the second start, so the changed runner must take effect
      // without a restart.
      expect((await call(svc, 'POST', API_PATHS.settings, { aiRunner: 'scripted' })).status).toBe(200);
      expect((await call(svc, 'POST', API_PATHS.start, { model: 'sonnet-medium' })).json()).toMatchObject({ ok: true, state: 'ready' });
    } finally {
      process.env.PATH = path;
    }
  });

  it.each([
    ['a data folder', undefined],
    ['an in-memory desk', ':memory:'],
  ])('runs Claude Code in a private folder of its own with %s', async (_name, dataDir) => {
    const bin = mkdtempSync(join(tmpdir(), 'fake-claude-cwd-'));
    const path = process.env.PATH;
    try {
      const fake = join(bin, 'claude');
      // The fake writes its working folder to cwd.txt beside itself, then prints a logged-in
      // answer so that the start succeeds. JSON.stringify turns the path into a quoted JavaScript
      // string, whatever characters it holds.
      writeFileSync(fake, `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(join(bin, 'cwd.txt'))}, process.cwd());\nconsole.log('{"loggedIn":true}');\n`);
      chmodSync(fake, 0o755);
      // The fake's folder comes first and so wins over an installed program. The old PATH stays
      // behind it because the script's first line needs env to find node.
      process.env.PATH = `${bin}:${path}`;
      const svc = await service(dataDir ? { dataDir } : {});
      expect((await call(svc, 'POST', API_PATHS.start, { model: 'sonnet-medium' })).json()).toMatchObject({ ok: true });
      const cwd = readFileSync(join(bin, 'cwd.txt'), 'utf8');
      // An in-memory desk has no data folder to hold the tutor's folder, so a fresh one directly
      // under the system's temporary folder is expected, and the test removes it. Otherwise it is
      // "tutor" inside the data folder.
      if (dataDir) {
        expect(dirname(cwd)).toBe(tmpdir());
        expect(basename(cwd)).toMatch(/^kavelo-desk-tutor-.+/);
        rmSync(cwd, { recursive: true, force: true });
      } else expect(cwd).toBe(join(svc.dataDir, 'tutor'));
    } finally {
      process.env.PATH = path;
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('the demo option picks the scripted tutor', async () => {
    // No runner is passed in and no setting is saved, so the demo option alone has to make the
    // start succeed.
    const svc = await service({ demo: true });
    expect((await call(svc, 'POST', API_PATHS.start, { model: 'sonnet-medium' })).json()).toMatchObject({ ok: true });
  });

  it('refuses a start without a valid model', async () => {
    const svc = await service({ ai: createScriptedRunner() });
    // A model that looks like a command-line option must be refused just like a missing one.
    expect((await call(svc, 'POST', API_PATHS.start, { model: '--x' })).status).toBe(400);
    expect((await call(svc, 'POST', API_PATHS.start, {})).status).toBe(400);
  });
});
