// What every feature group of actions is built from.
import type { Api } from '../api.js';
import type { CourseSummary } from '../data.js';
import type { App, NoticeLevel } from './state.js';
import type { SessionStore } from './unseen.js';

// Actions take whatever their screens pass; each group checks its own arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionFn = (...args: any[]) => any;
/** The whole registry; an action of a group not built yet is absent, so call with `?.`. */
export type Actions = Record<string, ActionFn>;

export type TimerId = unknown;

/** What varies between the page and a test. */
export interface StoreDeps {
  /** Reloads the whole desk page. */
  reload?: () => void;
  api?: Api;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => TimerId;
  clearTimeout?: (id: TimerId) => void;
  /** The browser session's storage. */
  storage?: SessionStore | null;
  random?: () => number;
}

export interface StoreKit {
  app: App;
  api: Api;
  actions: Actions;
  emit(topic: string): void;
  notice(level: NoticeLevel | string, text: string, action?: string | null, id?: string | null, details?: string | null, fix?: boolean): string;
  dismiss(id: string): void;
  toast(text: string, bad?: boolean): void;
  guard<T>(key: string, operation: () => T | Promise<T>): Promise<T | undefined>;
  course(courseId: unknown): CourseSummary | null;
  sessionLive(): boolean;
  /** Takes the next request number of a kind ("map", "record", or a feature's own) and course. */
  nextSequence(kind: string, courseId?: string | null): number;
  /** Whether `n` is still the newest request of that kind and course. */
  isLatest(kind: string, courseId: string | null | undefined, n: number): boolean;
  refreshCourse(courseId: string): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  storage: SessionStore | null;
  random(): number;
  reload(): void;
}

/** A feature group: builds its named actions over the kit. */
export type ActionGroup = (kit: StoreKit) => Record<string, ActionFn>;
