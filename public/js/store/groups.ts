// The feature groups of actions, in the order the store adds them. One line per group.
import type { ActionGroup } from './kit.js';
import { loadGroup } from './load.js';
import { reduceGroup } from './reduce.js';
import { sessionGroup } from './session.js';

export const ACTION_GROUPS: ActionGroup[] = [
  reduceGroup,
  loadGroup,
  sessionGroup,
];
