/*
 * Runs the Claude Code runner against a small Node script that plays the real program, then tests
 * the line-level helpers directly. The runner starts the script, which picks its behaviour from an
 * environment variable, records its arguments and input in files, and prints stream-json lines.
 * Those lines come back as events during the turn and as one outcome at its end. The recorded
 * files are shared by all the tests and overwritten by each run, so a test reads them only after
 * its turn is done. The mapper and reader tests need no process at all.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClaudeRunner, createLineMapper, EXIT_DRAIN_MS, lineReader, modelAlias, turnArgs } from '../../../service/ai/claude.js';
import { AI_LINES, type AiEvent } from '../../../service/ai/runner.js';

// A fake `claude` that prints the documented stream-json lines; FAKE_MODE picks the script.
const FAKE = String.raw`#!/usr/bin/env node
const fs = require('fs');
const mode = process.env.FAKE_MODE || 'ok';
fs.writeFileSync(process.env.FAKE_ARGS, JSON.stringify(process.argv.slice(2)));
const out = (v) => process.stdout.write((typeof v === 'string' ? v : JSON.stringify(v)) + '\n');
if (process.argv[2] === 'auth') {
  if (mode === 'auth-out') { out({ loggedIn: false }); process.exit(1); }
  if (mode === 'auth-text-out') { process.stderr.write('Not logged in. Please run claude auth login\n'); process.exit(1); }
  out({ loggedIn: true, authMethod: 'claude.ai' }); process.exit(0);
}
let input = '';
process.stdin.on('data', (c) => (input += c));
process.stdin.on('end', () => {
  fs.writeFileSync(process.env.FAKE_ARGS + '.in', input);
  if (mode === 'signed-out') { process.stderr.write('Invalid API key · Please run /login\n'); process.exit(1); }
  if (mode === 'lost') { process.stderr.write('No conversation found with session ID: sess-0\n'); process.exit(1); }
  if (mode === 'orphan') {
    // Leaves a helper that keeps the output open after the program itself is gone.
    const helper = require('child_process').spawn('sleep', ['20'], { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    fs.writeFileSync(process.env.FAKE_ARGS + '.pid', String(helper.pid));
    helper.unref();
    out({ type: 'result', subtype: 'success', is_error: false, result: 'ok', session_id: 'sess-1' });
    process.exit(0);
  }
  out({ type: 'system', subtype: 'init', session_id: 'sess-1', tools: [] });
  out('this is not json {');
  out({ type: 'mystery', value: 1 });
  out({ type: 'stream_event', event: { type: 'message_start', message: { id: 'msg_1' } } });
  out({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'Hel' } } });
  if (mode === 'early') { process.stdout.write('{"type":"stream_ev'); process.exit(3); }
  if (mode === 'slow') {
    let n = 0;
    process.on('SIGINT', () => process.exit(130));
    setInterval(() => out({ type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'x' + n++ } } }), 20);
    return;
  }
  out({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'lo' } } });
  out({ type: 'assistant', message: { id: 'msg_1', role: 'assistant', content: [{ type: 'text', text: 'Hello' }] } });
  out({ type: 'assistant', message: { id: 'msg_1', role: 'assistant', content: [{ type: 'tool_use', id: 'toolu_1', name: 'mcp__kavelo__get_section', input: { id: 's1' } }] } });
  out({ type: 'user', sessionId: 'sess-1', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_1', content: [{ type: 'text', text: 'Section  one\n text' }] }] } });
  out({ type: 'assistant', message: { id: 'msg_2', role: 'assistant', content: [{ type: 'text', text: 'Done.' }],
        usage: { input_tokens: 4, cache_read_input_tokens: 60, cache_creation_input_tokens: 1, output_tokens: 3 } } });
  const failed = mode === 'error-result';
  out({ type: 'result', subtype: failed ? 'error_during_execution' : 'success', is_error: failed, result: failed ? 'boom' : 'Done.',
        duration_ms: 1234, num_turns: 2, session_id: 'sess-1', total_cost_usd: 0.01,
        usage: { input_tokens: 10, cache_read_input_tokens: 90, cache_creation_input_tokens: 0, output_tokens: 7 } });
});
`;

/**
 * Filled in by beforeAll. The script adds .in and .pid to the argsFile path for its recorded input
 * and the helper's process id.
 */
let dir: string;
let fake: string;
let argsFile: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'fake-claude-'));
  fake = join(dir, 'claude');
  argsFile = join(dir, 'args.json');
  writeFileSync(fake, FAKE);
  // The script is started directly through its first line, which needs the execute bit.
  chmodSync(fake, 0o755);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runner(mode: string, extra: { turnLimitMs?: number } = {}) {
  // The parent's environment is passed on because the script's first line looks up node on PATH.
  // The two FAKE_ variables are the only way a test steers the script.
  return createClaudeRunner({ command: fake, env: { ...process.env, FAKE_MODE: mode, FAKE_ARGS: argsFile }, cwd: dir, stopGraceMs: 500, ...extra });
}

async function run(mode: string, input = { model: 'opus-medium', text: 'hi' }) {
  const events: AiEvent[] = [];
  const turn = runner(mode).turn(input, (e) => events.push(e));
  // The events array is complete only after this wait, since the callback fills it while the turn
  // runs.
  const outcome = await turn.done;
  return { events, outcome };
}

describe('Claude Code runner against a fake program', () => {
  it('maps a whole turn: session id, streamed pieces, whole messages, a tool call and its result, usage of the latest call', async () => {
    // The script also prints a broken line, an unknown type and a message_start, none of which
    // appear as events. The message_start still matters: the text pieces carry no id of their own,
    // so msg_1 has to be remembered from it. The tool result has an empty name because its line
    // refers to the call by id only, and its summary has runs of white space reduced to one space.
    // The context size is 4 + 60 + 1 = 65, from the last message and not the 100 of the result
    // line, while the 7 output tokens do come from the result.
    const { events, outcome } = await run('ok');
    expect(events).toEqual([
      { kind: 'conversation', conversationId: 'sess-1' },
      { kind: 'text', messageId: 'msg_1', piece: 'Hel' },
      { kind: 'text', messageId: 'msg_1', piece: 'lo' },
      { kind: 'assistant', messageId: 'msg_1', text: 'Hello' },
      { kind: 'tool', callId: 'toolu_1', name: 'mcp__kavelo__get_section', phase: 'call', input: { id: 's1' } },
      { kind: 'tool', callId: 'toolu_1', name: '', phase: 'result', ok: true, summary: 'Section one text' },
      { kind: 'assistant', messageId: 'msg_2', text: 'Done.' },
      { kind: 'usage', contextTokens: 65, outputTokens: 7 },
    ]);
    expect(outcome).toEqual({ ok: true, conversationId: 'sess-1', durationMs: 1234 });
  });

  it('passes the message on stdin as one stream-json line and the options as separate arguments', async () => {
    // A shell would act on the quotes, the dollar sign and the backticks. The script records the
    // arguments it received, so finding this text unchanged shows that it arrived as plain data.
    const tricky = 'Course "X"; $(rm -rf ~) `id`';
    const turn = runner('ok').turn(
      { model: 'opus-medium', text: 'look', conversationId: 'sess-0', instructions: tricky, images: [{ mediaType: 'image/png', dataBase64: 'AAAA' }] },
      () => {},
    );
    await turn.done;
    const args = JSON.parse(readFileSync(argsFile, 'utf8')) as string[];
    // Only the leading arguments are checked by position. The later options are found by name,
    // with the value expected right after the flag. If a flag were absent, indexOf would give -1
    // and the lookup would land on -p, which still fails the comparison.
    expect(args.slice(0, 8)).toEqual(['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages', '--input-format', 'stream-json', '--model']);
    expect(args[8]).toBe('opus');
    expect(args[args.indexOf('--resume') + 1]).toBe('sess-0');
    expect(args[args.indexOf('--append-system-prompt') + 1]).toBe(tricky);
    expect(args).toContain('Bash');
    // JSON.parse accepts a single value, so this also fails if more than one line was sent. Images
    // are expected in front of the text.
    const line = JSON.parse(readFileSync(argsFile + '.in', 'utf8'));
    expect(line).toEqual({
      type: 'user',
      message: { role: 'user', content: [{ type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AAAA' } }, { type: 'text', text: 'look' }] },
    });
  });

  // The three failures are noticed in different ways. The early mode exits with code 3 in the
  // middle of a line and sends no result, signed-out only writes to stderr, and error-result ends
  // normally but flags the error in its result line. The outcome carries a set line from AI_LINES,
  // not the program's own words.
  it.each([
    ['early', { ok: false, failure: 'failed', error: AI_LINES.earlyExit }],
    ['signed-out', { ok: false, failure: 'signed_out', error: AI_LINES.signedOut }],
    ['error-result', { ok: false, failure: 'failed', error: AI_LINES.failed }],
  ])('a turn in mode %s ends with its failure', async (mode, want) => {
    const { outcome } = await run(mode);
    expect(outcome).toMatchObject(want);
  });

  it('says the conversation is lost only when a resumed one is gone', async () => {
    const resumed = await runner('lost').turn({ model: 'opus-medium', text: 'hi', conversationId: 'sess-0' }, () => {}).done;
    expect(resumed).toMatchObject({ ok: false, failure: 'failed', conversationLost: true });
    // This turn resumes a conversation too, but fails for another reason, so the caller must not
    // be told that the conversation is gone.
    const plain = await runner('early').turn({ model: 'opus-medium', text: 'hi', conversationId: 'sess-0' }, () => {}).done;
    expect(plain.conversationLost).toBeUndefined();
  });

  it('ends the turn soon after the program exits, even when a helper it left holds the output open', async () => {
    // The helper inherits the output and sleeps for 20 seconds. A runner that waited for the
    // output to close would therefore take about that long, well past the limit checked below.
    const started = Date.now();
    const outcome = await runner('orphan').turn({ model: 'opus-medium', text: 'hi' }, () => {}).done;
    try {
      // The helper is stopped before the expectations run, so a failing one does not leave it
      // sleeping.
      process.kill(Number(readFileSync(argsFile + '.pid', 'utf8')));
    } catch {
      /* already gone */
    }
    expect(outcome).toMatchObject({ ok: true, conversationId: 'sess-1' });
    expect(Date.now() - started).toBeLessThan(EXIT_DRAIN_MS + 5000);
  });

  it('keeps the pieces that arrived before an early exit', async () => {
    const { events } = await run('early');
    // The script breaks off inside its next line after this piece. That half line is not valid
    // JSON and yields no text.
    expect(events.filter((e) => e.kind === 'text')).toEqual([{ kind: 'text', messageId: 'msg_1', piece: 'Hel' }]);
  });

  it('interrupts a running turn and reports it as interrupted, with no events after the stop', async () => {
    const events: AiEvent[] = [];
    const turn = runner('slow').turn({ model: 'sonnet-medium', text: 'go' }, (e) => events.push(e));
    // Gives the script time to start and to print some of its pieces, one every 20 ms.
    await new Promise((r) => setTimeout(r, 300));
    turn.interrupt();
    // Taken in the same tick as the interrupt, before further output can be handled. The script
    // may go on printing until it exits, and an equal count afterwards shows that those pieces
    // were dropped.
    const count = events.length;
    const outcome = await turn.done;
    expect(outcome).toMatchObject({ ok: false, failure: 'interrupted' });
    expect(events.length).toBe(count);
  });

  it('reports a missing program without starting anything', async () => {
    // An absolute path and a bare name are looked up differently, so both are tried. The folder on
    // the second runner's PATH is never created. Either way the caller gets a failure value and
    // not a thrown error.
    const r = createClaudeRunner({ command: join(dir, 'no-such-claude') });
    expect(await r.check()).toEqual({ ok: false, failure: 'missing', error: AI_LINES.missing });
    expect(await r.turn({ model: 'sonnet-medium', text: 'hi' }, () => {}).done).toMatchObject({ ok: false, failure: 'missing' });
    const onPath = createClaudeRunner({ command: 'claude', env: { PATH: join(dir, 'empty') } });
    expect(await onPath.check()).toMatchObject({ failure: 'missing' });
  });

  // The script has no branch for auth-ok, so it falls through to the signed-in answer. Of the
  // signed-out modes one answers in JSON and the other only in words on stderr, and both must lead
  // to the same failure.
  it.each([
    ['auth-ok', { ok: true }],
    ['auth-out', { ok: false, failure: 'signed_out' }],
    ['auth-text-out', { ok: false, failure: 'signed_out' }],
  ])('check in mode %s', async (mode, want) => {
    expect(await runner(mode).check()).toMatchObject(want);
  });
});

describe('line mapper', () => {
  it('skips malformed and unknown lines and accepts sessionId', () => {
    const events: AiEvent[] = [];
    const m = createLineMapper((e) => events.push(e));
    // Six lines go in: one gives the event and four count as skipped. The remaining one does
    // neither, so the count is not simply the lines without an event.
    for (const l of ['{', '[]', '42', '{"type":7}', '{"type":"system","sessionId":"abc"}', '{"type":"assistant"}']) m.line(l);
    expect(events).toEqual([{ kind: 'conversation', conversationId: 'abc' }]);
    expect(m.skipped()).toBe(4);
  });

  it('takes the context size from the result when no message carried its usage', () => {
    const events: AiEvent[] = [];
    const m = createLineMapper((e) => events.push(e));
    // No assistant line came first, so the result's own numbers are used: 10 + 90 = 100, with the
    // absent cache_creation_input_tokens counted as zero.
    m.line(JSON.stringify({ type: 'result', subtype: 'success', usage: { input_tokens: 10, cache_read_input_tokens: 90, output_tokens: 7 } }));
    expect(events).toEqual([{ kind: 'usage', contextTokens: 100, outputTokens: 7 }]);
  });

  it('does not repeat text when a later line carries the whole message again', () => {
    const events: AiEvent[] = [];
    const m = createLineMapper((e) => events.push(e));
    m.line(JSON.stringify({ type: 'assistant', message: { id: 'a', content: [{ type: 'text', text: 'One.' }] } }));
    m.line(JSON.stringify({ type: 'assistant', message: { id: 'a', content: [{ type: 'text', text: ' Two.' }] } }));
    // Lines with the same id add to the text so far, and each event carries the whole of it. This
    // third line already holds everything, and plain appending would give the two sentences twice.
    m.line(JSON.stringify({ type: 'assistant', message: { id: 'a', content: [{ type: 'text', text: 'One. Two.' }] } }));
    expect(events.map((e) => (e.kind === 'assistant' ? e.text : ''))).toEqual(['One.', 'One. Two.', 'One. Two.']);
  });

  it('skips a line longer than the cap whole, and reads the lines after it', () => {
    const lines: string[] = [];
    // With a cap of 10, the first line of 7 characters passes. The next grows to 7 + 9 = 16
    // characters over two pushes, so it is dropped up to its line break, including the ghij that
    // arrives later. Reading resumes after that break.
    const r = lineReader((l) => lines.push(l), 10);
    r.push('{"a":1}\n0123456');
    r.push('789abcdef');
    r.push('ghij\n{"b":2}\n{"c"');
    // The last line has no line break, so it is held back until end hands it over.
    r.end();
    expect(lines).toEqual(['{"a":1}', '{"b":2}', '{"c"']);
  });

  it('drops a resume id that is not a plain id', () => {
    // An id that starts with dashes could be read by the program as an option of its own. The flag
    // is left out along with it.
    expect(turnArgs({ model: 'x', text: '', conversationId: '--dangerous flag' })).not.toContain('--resume');
  });

  // The known ids are reduced to the short name the program takes. Anything else falls back to
  // sonnet, so an unknown id never reaches the command line as it was given.
  it.each([
    ['opus-medium', 'opus'],
    ['sonnet-medium', 'sonnet'],
    ['--evil', 'sonnet'],
  ])('model %s → %s', (id, alias) => expect(modelAlias(id)).toBe(alias));
});
