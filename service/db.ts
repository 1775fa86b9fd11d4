import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'desk.sqlite';

/** Opens the desk's database in `dataDir` (created when missing); `:memory:` gives a throw-away one. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') db = new Database(':memory:');
  else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(join(dataDir, DB_FILE));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS migrations (area TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (area, step))');
  return db;
}

/**
 * Runs an area's numbered schema steps that have not run yet, each in its own transaction.
 * Steps are only ever appended: step N is `steps[N - 1]`.
 */
export function migrate(db: Db, area: string, steps: readonly string[]): void {
  const done = new Set(
    (db.prepare('SELECT step FROM migrations WHERE area = ?').all(area) as { step: number }[]).map((r) => r.step),
  );
  const record = db.prepare('INSERT INTO migrations (area, step) VALUES (?, ?)');
  steps.forEach((sql, i) => {
    const step = i + 1;
    if (done.has(step)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(area, step);
    })();
  });
}
