// Short words for an idea's status, the due line and option labels.
import type { IdeaStatus } from './data.js';

export const DAY_MS = 86_400_000;

export const STATUS_WORDS = Object.freeze({
  today: 'today',
  yesterday: 'yesterday',
  daysAgo: ' days ago',
  due: 'Due for another go',
  notTried: 'Not tried',
  of: ' of ',
  right: ' right',
  dueEnding: ' due for another go',
  joiner: ' · ',
});

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Zero and fractions pass; NaN, infinities, negatives and numeric strings do not.
 */
function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** Days since the epoch for a real `YYYY-MM-DD` day, else null. */
function dayNumber(text: unknown): number | null {
  if (typeof text !== 'string' || !DAY_RE.test(text)) return null;
  const time = Date.parse(`${text}T12:00:00Z`);
  // The round trip through ISO text rejects days that do not exist: "2024-02-30" either fails to
  // parse or comes back as another date.
  if (!Number.isFinite(time) || new Date(time).toISOString().slice(0, 10) !== text) return null;
  // Noon makes each value end in a half, which cancels when agoWords subtracts two of them.
  return time / DAY_MS;
}

function agoWords(lastTried: unknown, today: unknown): string | null {
  const then = dayNumber(lastTried);
  const now = dayNumber(today);
  if (then === null || now === null) return null;
  // A last try dated after today is held at zero and reads "today".
  const days = Math.max(0, Math.round(now - then));
  if (days === 0) return STATUS_WORDS.today;
  if (days === 1) return STATUS_WORDS.yesterday;
  return `${days}${STATUS_WORDS.daysAgo}`;
}

/**
 * Due wins over not tried, and both win over the score. With neither set, 3 right of 4 tried
 * yesterday gives "3 of 4 right · yesterday".
 */
export function statusWords(status: IdeaStatus | null | undefined | unknown, today: string | null | undefined): string | null {
  if (typeof status !== 'object' || status === null || Array.isArray(status)) return null;
  const s = status as Record<string, unknown>;
  if (typeof s.due !== 'boolean' || typeof s.notTried !== 'boolean') return null;
  if (s.due) return STATUS_WORDS.due;
  if (s.notTried) return STATUS_WORDS.notTried;
  // Zero tries without the notTried flag gives no words rather than "0 of 0 right".
  if (!count(s.right) || !count(s.tried) || s.tried === 0) return null;
  const words = `${s.right}${STATUS_WORDS.of}${s.tried}${STATUS_WORDS.right}`;
  const ago = agoWords(s.lastTried, today);
  // An unusable date drops only the ending; the score still shows.
  return ago ? words + STATUS_WORDS.joiner + ago : words;
}

export function dueLine(n: unknown): string | null {
  return count(n) && n > 0 ? `${n}${STATUS_WORDS.dueEnding}` : null;
}

export function optionLabel(label: string, second?: unknown): string {
  return second ? `${label}${STATUS_WORDS.joiner}${second}` : label;
}
