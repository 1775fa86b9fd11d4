// The connectors whose latest link the student has not seen, kept for the browser session.

/** The two connector apps, in the order of their rows. */
export const CONNECT_APPS: readonly string[] = Object.freeze(['claude', 'chatgpt']);
/** Session-storage entry of the unseen list (a JSON array of app words). */
export const UNSEEN_KEY = 'kavelo-desk:unseen-connectors';

export interface SessionStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

/** The stored list: anything unreadable counts as empty; unknown words are dropped. */
export function readUnseen(storage: SessionStore | null | undefined): string[] {
  let text: string | null = null;
  try {
    text = storage?.getItem(UNSEEN_KEY) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) if (typeof v === 'string' && CONNECT_APPS.includes(v) && !out.includes(v)) out.push(v);
  return out;
}

/** Writes the list; an empty list removes the entry. Storage failures are ignored. */
export function writeUnseen(storage: SessionStore | null | undefined, list: readonly string[]): void {
  try {
    if (list.length === 0) storage?.removeItem(UNSEEN_KEY);
    else storage?.setItem(UNSEEN_KEY, JSON.stringify(list));
  } catch {
    // The list still holds for this page.
  }
}
