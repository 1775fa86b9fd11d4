/*
 * Checks the runner that answers from a script in place of a real model, and the rule that picks
 * between the two runners. The scripted turn sends the same kinds of events as a real one, so the
 * tests look at their order and at the final outcome. Its pace is set by pieceMs, which the tests
 * keep small to finish fast.
 */
import { describe, expect, it } from 'vitest';
import { pickRunner, runnerName } from '../../../service/ai/index.js';
import type { AiEvent } from '../../../service/ai/runner.js';
import { createScriptedRunner, FAIL_WORD, SCRIPTED_TOOL, scriptedReply } from '../../../service/ai/scripted.js';

describe('scripted runner', () => {
  it('streams a deterministic reply in pieces after a tool call, then the whole message and usage', async () => {
    const events: AiEvent[] = [];
    const outcome = await createScriptedRunner({ pieceMs: 1 }).turn({ model: 'sonnet-medium', text: 'What is 2+2?' }, (e) => events.push(e)).done;
    expect(outcome).toMatchObject({ ok: true, conversationId: 'scripted-1' });
    const kinds = events.map((e) => e.kind);
    // The number of text pieces depends on the reply, so only the start and the end of the
    // sequence are compared.
    expect(kinds.slice(0, 3)).toEqual(['conversation', 'tool', 'tool']);
    expect(kinds.slice(-2)).toEqual(['assistant', 'usage']);
    expect(events[1]).toMatchObject({ name: SCRIPTED_TOOL, phase: 'call' });
    const pieces = events.filter((e): e is Extract<AiEvent, { kind: 'text' }> => e.kind === 'text');
    expect(pieces.length).toBeGreaterThan(1);
    const whole = events.find((e) => e.kind === 'assistant');
    // Joined without a separator, so the pieces must carry their own spaces.
    expect(pieces.map((p) => p.piece).join('')).toBe(scriptedReply('What is 2+2?'));
    expect(whole).toMatchObject({ text: scriptedReply('What is 2+2?') });
  });

  it('keeps the conversation it is given and stops a long reply when interrupted', async () => {
    const events: AiEvent[] = [];
    const turn = createScriptedRunner({ pieceMs: 5 }).turn({ model: 'x', text: 'a long one', conversationId: 'c9' }, (e) => events.push(e));
    // At 5 ms a piece, 60 ms covers about 12 pieces. The reply must be longer than that, or the
    // turn would finish before the interrupt.
    await new Promise((r) => setTimeout(r, 60));
    turn.interrupt();
    const outcome = await turn.done;
    expect(outcome).toMatchObject({ ok: false, failure: 'interrupted', conversationId: 'c9' });
    // Pieces may have been sent, but the whole message must not follow, as it would present a
    // stopped reply as complete.
    expect(events.some((e) => e.kind === 'assistant')).toBe(false);
  });

  it('fails a turn on request', async () => {
    const outcome = await createScriptedRunner({ pieceMs: 1 }).turn({ model: 'x', text: `${FAIL_WORD} now` }, () => {}).done;
    expect(outcome).toMatchObject({ ok: false, failure: 'failed' });
  });
});

describe('runner choice', () => {
  // The demo flag wins over a named runner, and an unknown or absent name means claude. Both
  // functions are checked because the name reported and the runner created have to agree.
  it.each([
    [{ demo: true, runner: 'claude' }, 'scripted'],
    [{ runner: 'scripted' }, 'scripted'],
    [{ runner: 'claude' }, 'claude'],
    [{ runner: 'nonsense' }, 'claude'],
    [{}, 'claude'],
  ])('%o → %s', (choice, name) => {
    expect(runnerName(choice)).toBe(name);
    expect(pickRunner(choice).name).toBe(name);
  });
});
