// The scripted runner: deterministic tutor replies for tests and the demo. A reply streams in
// pieces after one tool call, and ends with its usage, like a real turn.
import { AI_LINES, type AiEvent, type AiOutcome, type AiRunner, type AiTurn, type AiTurnInput } from './runner.js';

/** Delay between two streamed pieces. */
export const PIECE_MS = 20;
/** Characters per streamed piece. */
export const PIECE_CHARS = 12;
/** Pieces of the long reply (a message that asks for a long answer gets one, to try interrupting). */
export const LONG_PIECES = 400;
/** The name of the tool the scripted tutor calls at the start of every turn. */
export const SCRIPTED_TOOL = 'mcp__kavelo__get_briefing';
/** A message starting with this makes the turn fail (to try the failure paths). */
export const FAIL_WORD = '/fail';

export interface ScriptedOptions {
  pieceMs?: number;
}

/** The reply the scripted tutor gives to a message. */
export function scriptedReply(text: string, images = 0): string {
  const said = text.replace(/\s+/g, ' ').trim().slice(0, 200);
  if (/\blong\b/i.test(said)) {
    const line = 'Here is a long answer, one step at a time. ';
    return line.repeat(Math.ceil((LONG_PIECES * PIECE_CHARS) / line.length));
  }
  const photos = images ? ` I can see ${images === 1 ? 'your photo' : `your ${images} photos`}.` : '';
  if (!said) return `Hello! What would you like to work on?${photos}`;
  return `Let's look at that together. You wrote: “${said}”.${photos} Start by saying what the question asks for, then try the first step.`;
}

export function piecesOf(reply: string, size = PIECE_CHARS): string[] {
  const out: string[] = [];
  for (let i = 0; i < reply.length; i += size) out.push(reply.slice(i, i + size));
  return out;
}

export function createScriptedRunner(opts: ScriptedOptions = {}): AiRunner {
  const pieceMs = opts.pieceMs ?? PIECE_MS;
  let conversations = 0;
  let turns = 0;

  return {
    name: 'scripted',
    check: async () => ({ ok: true }),

    turn(input: AiTurnInput, onEvent: (e: AiEvent) => void): AiTurn {
      const n = ++turns;
      const conversationId = input.conversationId || `scripted-${++conversations}`;
      let stopped = false;
      let wake: (() => void) | null = null;
      const sleep = (ms: number) =>
        new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            wake = null;
            resolve();
          }, ms);
          wake = () => {
            clearTimeout(t);
            wake = null;
            resolve();
          };
        });
      const emit = (e: AiEvent) => {
        if (!stopped) onEvent(e);
      };

      const started = Date.now();
      const done = (async (): Promise<AiOutcome> => {
        emit({ kind: 'conversation', conversationId });
        const callId = `toolu_scripted_${n}`;
        emit({ kind: 'tool', callId, name: SCRIPTED_TOOL, phase: 'call', input: {} });
        await sleep(pieceMs);
        emit({ kind: 'tool', callId, name: SCRIPTED_TOOL, phase: 'result', ok: true, summary: null });
        if (input.text.trim().startsWith(FAIL_WORD)) {
          return { ok: false, failure: 'failed', error: AI_LINES.failed, conversationId, durationMs: Date.now() - started };
        }
        const reply = scriptedReply(input.text, input.images?.length ?? 0);
        const messageId = `msg_scripted_${n}`;
        for (const piece of piecesOf(reply)) {
          if (stopped) break;
          emit({ kind: 'text', messageId, piece });
          await sleep(pieceMs);
        }
        if (stopped) {
          return { ok: false, failure: 'interrupted', error: AI_LINES.interrupted, conversationId, durationMs: Date.now() - started };
        }
        emit({ kind: 'assistant', messageId, text: reply });
        emit({ kind: 'usage', contextTokens: 1200 + 40 * n, outputTokens: Math.ceil(reply.length / 4) });
        return { ok: true, conversationId, durationMs: Date.now() - started };
      })();

      return {
        done,
        interrupt() {
          stopped = true;
          wake?.();
        },
      };
    },
  };
}
