// The Claude Code runner: one `claude -p` process per tutor turn, in stream-json mode both ways.
// Everything that depends on the program's command line and line formats lives in this file.
import { spawn, type ChildProcess } from 'node:child_process';
import { findProgram } from '../find-program.js';
import { isRecord as isObj } from '../http.js';
import { AI_LINES, type AiEvent, type AiHealth, type AiOutcome, type AiRunner, type AiTurn, type AiTurnInput } from './runner.js';

/** Longest a turn may run before it is stopped. */
export const TURN_LIMIT_MS = 15 * 60_000;
/** Time the program gets to stop after SIGINT before it is killed. */
export const STOP_GRACE_MS = 3000;
/** Longest `claude auth status` may take. */
export const CHECK_LIMIT_MS = 15_000;
/** How much of the program's error output is kept to recognise a sign-in problem. */
const STDERR_KEEP = 4096;
/** Longest tool-result text kept as a summary. */
const SUMMARY_MAX = 140;
/** Longest output line read; a longer one is skipped whole rather than held in memory. */
export const LINE_MAX = 16 * 1024 * 1024;
/** How long the output may stay open after the program exited (a helper it left may hold it). */
export const EXIT_DRAIN_MS = 2000;

/** Tools the tutor must never use on the student's computer. */
export const BLOCKED_TOOLS = Object.freeze(['Bash', 'Edit', 'Write', 'NotebookEdit', 'MultiEdit']);

/** The program's model alias for a desk model id ("opus-medium" → "opus"); unknown ids get the default. */
export function modelAlias(model: string): string {
  const head = /^([a-z]+)-/.exec(String(model))?.[1];
  return head === 'opus' || head === 'sonnet' || head === 'haiku' ? head : 'sonnet';
}

const SIGNED_OUT_RE = /not (?:logged|signed) in|please (?:run )?(?:[\w-]+ ){0,3}\/?login|invalid api key|authentication[_ ](?:error|failed)|oauth token (?:has )?expired|credit balance/i;
/** What the program says when the conversation it was asked to resume is gone. */
const LOST_CONVERSATION_RE = /no conversation found|session (?:id )?not found/i;
const CONVERSATION_RE = /^[A-Za-z0-9_-]{1,128}$/;

export interface ClaudeRunnerOptions {
  /** The program: a name looked up on PATH, or a path. */
  command?: string;
  env?: NodeJS.ProcessEnv;
  /** Working folder of the program (a folder of the desk's own). */
  cwd?: string;
  turnLimitMs?: number;
  stopGraceMs?: number;
}

/** The program's full path, or null when it is not there. */
export function findClaude(command = 'claude', env: NodeJS.ProcessEnv = process.env): string | null {
  return findProgram([command], env);
}

type Json = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Splits a text stream into lines, handing each complete line on; a line over `max` is dropped. */
export function lineReader(onLine: (line: string) => void, max = LINE_MAX) {
  let rest = '';
  let dropping = false;
  return {
    push(chunk: string) {
      rest += chunk;
      let at: number;
      while ((at = rest.indexOf('\n')) >= 0) {
        const line = rest.slice(0, at).trim();
        rest = rest.slice(at + 1);
        if (dropping) dropping = false;
        else if (line) onLine(line);
      }
      if (rest.length > max) {
        rest = '';
        dropping = true;
      }
    },
    end() {
      const line = rest.trim();
      rest = '';
      if (line && !dropping) onLine(line);
      dropping = false;
    },
  };
}

function resultSummary(content: unknown): string | null {
  let s = '';
  if (typeof content === 'string') s = content;
  else if (Array.isArray(content)) s = content.map((b) => (isObj(b) ? text(b.text) : '')).join(' ');
  s = s.replace(/\s+/g, ' ').trim();
  if (!s) return null;
  return s.length > SUMMARY_MAX ? s.slice(0, SUMMARY_MAX - 1) + '…' : s;
}

/**
 * Maps the program's stream-json lines to runner events. Tolerant: unknown types and malformed
 * lines are skipped; `session_id` and `sessionId` are both read.
 */
export function createLineMapper(emit: (e: AiEvent) => void) {
  let currentId: string | null = null;
  let fallback = 0;
  const texts = new Map<string, string>();
  let result: Json | null = null;
  let conversationId: string | null = null;
  let skipped = 0;
  /** Input tokens of the turn's latest model call: how full the context is (the result sums every call). */
  let lastInput: number | null = null;
  const inputTokens = (u: Json): number | null =>
    [u.input_tokens, u.cache_read_input_tokens, u.cache_creation_input_tokens]
      .map(num)
      .reduce<number | null>((a, b) => (b === null ? a : (a ?? 0) + b), null);

  const messageId = (given: unknown): string => {
    if (typeof given === 'string' && given) return given;
    if (!currentId) currentId = `m${++fallback}`;
    return currentId;
  };

  function line(raw: string): void {
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      skipped++;
      return;
    }
    if (!isObj(v) || typeof v.type !== 'string') {
      skipped++;
      return;
    }
    const sid = text(v.session_id) || text(v.sessionId);
    if (sid && sid !== conversationId && CONVERSATION_RE.test(sid)) {
      conversationId = sid;
      emit({ kind: 'conversation', conversationId: sid });
    }
    switch (v.type) {
      case 'stream_event': {
        const ev = isObj(v.event) ? v.event : null;
        if (!ev) return;
        if (ev.type === 'message_start' && isObj(ev.message) && text(ev.message.id)) currentId = text(ev.message.id);
        if (ev.type === 'content_block_delta' && isObj(ev.delta) && ev.delta.type === 'text_delta') {
          const piece = text(ev.delta.text);
          if (piece) emit({ kind: 'text', messageId: messageId(null), piece });
        }
        return;
      }
      case 'assistant': {
        const msg = isObj(v.message) ? v.message : null;
        if (!msg) return;
        const id = messageId(msg.id);
        currentId = id;
        if (isObj(msg.usage)) lastInput = inputTokens(msg.usage) ?? lastInput;
        const blocks = Array.isArray(msg.content) ? msg.content : [];
        let said: string | null = null;
        for (const b of blocks) {
          if (!isObj(b)) continue;
          if (b.type === 'text') said = (said ?? '') + text(b.text);
          if (b.type === 'tool_use' && text(b.id)) {
            emit({ kind: 'tool', callId: text(b.id), name: text(b.name), phase: 'call', input: b.input });
          }
        }
        if (said !== null) {
          // The program sends one line per content block of a message; some versions repeat the whole text.
          const before = texts.get(id) ?? '';
          const whole = said.startsWith(before) ? said : before + said;
          texts.set(id, whole);
          emit({ kind: 'assistant', messageId: id, text: whole });
        }
        return;
      }
      case 'user': {
        const msg = isObj(v.message) ? v.message : null;
        const blocks = msg && Array.isArray(msg.content) ? msg.content : [];
        for (const b of blocks) {
          if (!isObj(b) || b.type !== 'tool_result' || !text(b.tool_use_id)) continue;
          emit({
            kind: 'tool',
            callId: text(b.tool_use_id),
            name: '',
            phase: 'result',
            ok: b.is_error !== true,
            summary: resultSummary(b.content),
          });
        }
        return;
      }
      case 'result': {
        result = v;
        const u = isObj(v.usage) ? v.usage : null;
        if (u) emit({ kind: 'usage', contextTokens: lastInput ?? inputTokens(u), outputTokens: num(u.output_tokens) });
        return;
      }
      default:
        return;
    }
  }

  return {
    line,
    result: () => result,
    conversationId: () => conversationId,
    skipped: () => skipped,
  };
}

/** The outcome of a finished process, from its result line (when any), its exit and its error output. */
export function outcomeOf(
  result: Json | null,
  exit: { code: number | null; stderr: string; interrupted: boolean; timedOut: boolean; resumed?: boolean },
  conversationId: string | null,
): AiOutcome {
  const base = { conversationId, durationMs: num(result?.duration_ms) ?? undefined };
  if (exit.interrupted) return { ...base, ok: false, failure: 'interrupted', error: AI_LINES.interrupted };
  const said = text(result?.result);
  if (result) {
    const good = result.is_error !== true && (result.subtype === undefined || result.subtype === 'success');
    if (good) return { ...base, ok: true };
  }
  if (SIGNED_OUT_RE.test(said) || SIGNED_OUT_RE.test(exit.stderr)) {
    return { ...base, ok: false, failure: 'signed_out', error: AI_LINES.signedOut };
  }
  // A resumed conversation the program no longer has would fail every later turn the same way.
  const lost = exit.resumed === true && (LOST_CONVERSATION_RE.test(said) || LOST_CONVERSATION_RE.test(exit.stderr));
  const error = result || exit.timedOut ? AI_LINES.failed : AI_LINES.earlyExit;
  return lost ? { ...base, ok: false, failure: 'failed', error, conversationLost: true } : { ...base, ok: false, failure: 'failed', error };
}

/** The program's arguments for one turn; always an array, never a shell line. */
export function turnArgs(input: AiTurnInput): string[] {
  const args = [
    '-p',
    '--output-format', 'stream-json',
    '--verbose',
    '--include-partial-messages',
    '--input-format', 'stream-json',
    '--model', modelAlias(input.model),
  ];
  if (input.conversationId && CONVERSATION_RE.test(input.conversationId)) args.push('--resume', input.conversationId);
  if (input.instructions) args.push('--append-system-prompt', input.instructions);
  args.push('--disallowedTools', ...BLOCKED_TOOLS);
  return args;
}

/** The stdin line that carries the student's message. */
export function inputLine(input: AiTurnInput): string {
  const content: unknown[] = [];
  for (const img of input.images ?? []) {
    content.push({ type: 'image', source: { type: 'base64', media_type: img.mediaType, data: img.dataBase64 } });
  }
  if (input.text || content.length === 0) content.push({ type: 'text', text: input.text });
  return JSON.stringify({ type: 'user', message: { role: 'user', content } }) + '\n';
}

export function createClaudeRunner(opts: ClaudeRunnerOptions = {}): AiRunner {
  const env = opts.env ?? process.env;
  const command = opts.command || 'claude';
  const turnLimitMs = opts.turnLimitMs ?? TURN_LIMIT_MS;
  const stopGraceMs = opts.stopGraceMs ?? STOP_GRACE_MS;

  return {
    name: 'claude',

    check(): Promise<AiHealth> {
      const path = findClaude(command, env);
      if (!path) return Promise.resolve({ ok: false, failure: 'missing', error: AI_LINES.missing });
      return new Promise((resolve) => {
        let out = '';
        let child: ChildProcess;
        try {
          child = spawn(path, ['auth', 'status'], { env, cwd: opts.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
        } catch {
          resolve({ ok: false, failure: 'missing', error: AI_LINES.missing });
          return;
        }
        const timer = setTimeout(() => child.kill('SIGKILL'), CHECK_LIMIT_MS);
        child.stdout?.setEncoding('utf8').on('data', (c: string) => (out = (out + c).slice(-STDERR_KEEP)));
        child.stderr?.setEncoding('utf8').on('data', (c: string) => (out = (out + c).slice(-STDERR_KEEP)));
        child.on('error', () => {
          clearTimeout(timer);
          resolve({ ok: false, failure: 'missing', error: AI_LINES.missing });
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          let status: unknown = null;
          try {
            status = JSON.parse(out);
          } catch {
            /* a plain-text answer */
          }
          const flag = isObj(status) ? status.loggedIn ?? status.logged_in ?? status.authenticated : undefined;
          if (flag === false || (code !== 0 && SIGNED_OUT_RE.test(out))) {
            resolve({ ok: false, failure: 'signed_out', error: AI_LINES.signedOut });
          } else resolve({ ok: true });
        });
      });
    },

    turn(input, onEvent): AiTurn {
      let child: ChildProcess | null = null;
      let interrupted = false;
      let timedOut = false;
      let killTimer: NodeJS.Timeout | null = null;
      let drainTimer: NodeJS.Timeout | null = null;
      const stop = () => {
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGINT');
        killTimer ??= setTimeout(() => child?.kill('SIGKILL'), stopGraceMs);
      };

      const done = new Promise<AiOutcome>((resolve) => {
        const path = findClaude(command, env);
        if (!path) {
          resolve({ ok: false, failure: 'missing', error: AI_LINES.missing });
          return;
        }
        const mapper = createLineMapper((e) => {
          if (!interrupted) onEvent(e);
        });
        const reader = lineReader(mapper.line);
        let stderr = '';
        let settled = false;
        const finish = (o: AiOutcome) => {
          if (settled) return;
          settled = true;
          clearTimeout(limit);
          if (killTimer) clearTimeout(killTimer);
          if (drainTimer) clearTimeout(drainTimer);
          resolve(o);
        };
        const limit = setTimeout(() => {
          timedOut = true;
          stop();
        }, turnLimitMs);
        try {
          child = spawn(path, turnArgs(input), { env, cwd: opts.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
        } catch {
          finish({ ok: false, failure: 'missing', error: AI_LINES.missing });
          return;
        }
        child.stdout?.setEncoding('utf8').on('data', (c: string) => reader.push(c));
        child.stderr?.setEncoding('utf8').on('data', (c: string) => (stderr = (stderr + c).slice(-STDERR_KEEP)));
        child.stdin?.on('error', () => {
          /* the program left before reading its input; its exit tells the rest */
        });
        child.on('error', (err: NodeJS.ErrnoException) => {
          finish(
            err.code === 'ENOENT' || err.code === 'EACCES'
              ? { ok: false, failure: 'missing', error: AI_LINES.missing }
              : { ok: false, failure: 'failed', error: AI_LINES.failed },
          );
        });
        const resumed = turnArgs(input).includes('--resume');
        const end = (code: number | null) => {
          if (settled) return;
          reader.end();
          finish(outcomeOf(mapper.result(), { code, stderr, interrupted, timedOut, resumed }, mapper.conversationId()));
        };
        child.on('close', end);
        child.on('exit', (code) => {
          // Normally 'close' follows at once; a helper the program left behind may hold its output open.
          drainTimer = setTimeout(() => {
            child?.stdout?.destroy();
            child?.stderr?.destroy();
            end(code);
          }, EXIT_DRAIN_MS);
        });
        child.stdin?.end(inputLine(input));
      });

      return {
        done,
        interrupt() {
          if (interrupted) return;
          interrupted = true;
          stop();
        },
      };
    },
  };
}
