// Picks the AI runner the desk uses: the demo option or the runner setting; never a silent fallback.
import { createClaudeRunner } from './claude.js';
import { isRunnerName, type AiRunner, type RunnerName } from './runner.js';
import { createScriptedRunner } from './scripted.js';

export type { AiRunner } from './runner.js';

export interface RunnerChoice {
  /** ServiceOptions.demo: the scripted runner. */
  demo?: boolean;
  /** The runner setting; anything else than a runner name counts as the default, Claude Code. */
  runner?: unknown;
  /** The Claude Code program setting: a path, or a name looked up on PATH. */
  claudePath?: unknown;
  /** Working folder for the program. */
  cwd?: string;
}

export function runnerName(choice: RunnerChoice): RunnerName {
  if (choice.demo) return 'scripted';
  return isRunnerName(choice.runner) ? choice.runner : 'claude';
}

export function pickRunner(choice: RunnerChoice): AiRunner {
  if (runnerName(choice) === 'scripted') return createScriptedRunner();
  const command = typeof choice.claudePath === 'string' && choice.claudePath.trim() ? choice.claudePath.trim() : 'claude';
  return createClaudeRunner({ command, cwd: choice.cwd });
}
