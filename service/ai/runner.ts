// The one interface behind which the tutor's AI runs. The session area only ever talks to an
// AiRunner; which one is in use is a setting (or the demo option), never a silent fallback.

/** A photo as the page sends it. */
export interface AiImage {
  mediaType: string;
  dataBase64: string;
}

/** One turn of the tutor: the student's message and what the runner needs to continue a chat. */
export interface AiTurnInput {
  /** The runner's own conversation id from an earlier turn, to continue that chat. */
  conversationId?: string | null;
  /** The desk's model id (one of the page's model list). */
  model: string;
  text: string;
  images?: AiImage[];
  /** Extra instructions for the tutor (course, style). */
  instructions?: string;
}

/** What a runner reports while a turn runs; the session area turns these into desk events. */
export type AiEvent =
  | { kind: 'conversation'; conversationId: string }
  | { kind: 'text'; messageId: string; piece: string }
  | { kind: 'assistant'; messageId: string; text: string }
  | { kind: 'tool'; callId: string; name: string; phase: 'call' | 'result'; ok?: boolean; summary?: string | null; input?: unknown }
  | { kind: 'usage'; contextTokens: number | null; outputTokens: number | null }
  | { kind: 'rate'; status: string | null; resetsAt: string | number | null };

/** Why a turn did not end well. `missing` and `signed_out` mean the AI program itself is not usable. */
export type AiFailure = 'missing' | 'signed_out' | 'interrupted' | 'failed';

export interface AiOutcome {
  ok: boolean;
  failure?: AiFailure;
  /** A short text for the student when the turn failed. */
  error?: string;
  durationMs?: number;
  conversationId?: string | null;
  /** The runner's conversation is gone: the next turn must start a new one. */
  conversationLost?: boolean;
}

export interface AiTurn {
  /** Settles once the turn is over; never rejects. */
  done: Promise<AiOutcome>;
  /** Stops the turn; `done` then settles with failure `interrupted`. */
  interrupt(): void;
}

/** Whether the AI program can be used right now. */
export type AiHealth = { ok: true } | { ok: false; failure: 'missing' | 'signed_out'; error: string };

export interface AiRunner {
  readonly name: RunnerName;
  check(): Promise<AiHealth>;
  turn(input: AiTurnInput, onEvent: (event: AiEvent) => void): AiTurn;
}

/** The runners the setting may name. */
export const RUNNER_NAMES = ['claude', 'scripted'] as const;
export type RunnerName = (typeof RUNNER_NAMES)[number];

export function isRunnerName(value: unknown): value is RunnerName {
  return typeof value === 'string' && (RUNNER_NAMES as readonly string[]).includes(value);
}

/** The student-facing lines for an unusable AI program. */
export const AI_LINES = Object.freeze({
  missing: "Claude Code isn't on this computer yet.",
  signedOut: 'Claude Code is not signed in on this computer. Sign in to keep going with your tutor.',
  earlyExit: 'Claude Code stopped before it finished its answer. Try again.',
  failed: "Claude Code couldn't answer just now. Try again.",
  interrupted: 'Stopped.',
});
