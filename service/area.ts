import type { Db } from './db.js';
import type { EventHub } from './events.js';
import type { RouteDef } from './router.js';

export interface ServiceOptions {
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Data folder; `:memory:` keeps nothing. */
  dataDir?: string;
  /** Built page to serve. */
  staticDir?: string;
  /** Turns on the test-only routes (pushing events, minting tokens). */
  testHooks?: boolean;
  /** Fixed desk key (tests only); by default a fresh random key per start. */
  key?: string;
  /** The scripted tutor instead of Claude Code (npm run demo). */
  demo?: boolean;
  /** The AI runner to use instead of the one the settings name (tests). */
  ai?: import('./ai/runner.js').AiRunner;
  /** Settings of the sandbox windows (tests; otherwise taken from the environment). */
  sandbox?: import('./sandbox-host.js').SandboxHostOptions;
  /** Extra areas beyond the built-in ones (tests). */
  areas?: AreaFactory[];
}

/** What every area of the service is built from. */
export interface ServiceDeps {
  db: Db;
  events: EventHub;
  options: Readonly<ServiceOptions>;
  /** The desk key of this run (handed out only by the login token exchange). */
  key: () => string;
  /** Filled once the server listens. */
  origin: () => string;
  /** Every area's contribution to the desk state record, merged. */
  stateFields: () => Record<string, unknown>;
}

export interface Area {
  routes: RouteDef[];
  /** Fields this area adds to the desk state record (merged in area order). */
  state?(): Record<string, unknown>;
  close?(): void | Promise<void>;
}
export type AreaFactory = (deps: ServiceDeps) => Area;

