/*
 * Creates the database schema and brings it up to date, step by step. The steps lie in one ordered
 * list, and the table `schema_migrations` in the database itself remembers which versions have
 * run. `migrate` compares the two, runs what is not yet recorded and records each step together
 * with its changes, so it can be called again on the same database.
 */
import type Database from 'better-sqlite3';

/** One step of the schema; steps run once each, in order, and are never edited once released. */
interface Migration {
  /**
   * The identity of the step in `schema_migrations`. It must be unique: a version that is already
   * recorded is skipped, whatever its SQL says.
   */
  version: number;
  /**
   * May hold several statements. It runs inside a transaction, so it must not begin or commit one
   * itself.
   */
  sql: string;
}

/**
 * Steps run in the order of this array, not sorted by version, so a new step belongs at the end.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        firstname TEXT NOT NULL DEFAULT '',
        lastname TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL
      );

      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );

      CREATE TABLE companies (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

      CREATE TABLE locations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        company_id INTEGER REFERENCES companies(id)
      );
      CREATE INDEX locations_company ON locations(company_id);

      CREATE TABLE asset_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

      CREATE TABLE persons (
        id INTEGER PRIMARY KEY,
        email TEXT,
        firstname TEXT,
        lastname TEXT,
        company_id INTEGER REFERENCES companies(id)
      );
      CREATE INDEX persons_company ON persons(company_id);

      CREATE TABLE assets (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        condition INTEGER,
        category_id INTEGER REFERENCES asset_categories(id),
        location_id INTEGER REFERENCES locations(id),
        person_id INTEGER REFERENCES persons(id)
      );
      CREATE INDEX assets_location ON assets(location_id);

      CREATE TABLE rfid_tags (
        id INTEGER PRIMARY KEY,
        tag TEXT NOT NULL UNIQUE,
        asset_id INTEGER REFERENCES assets(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX rfid_tags_asset ON rfid_tags(asset_id);

      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        description TEXT,
        date_created TEXT NOT NULL,
        date_completed TEXT,
        status INTEGER NOT NULL,
        company_id INTEGER REFERENCES companies(id),
        location_id INTEGER REFERENCES locations(id)
      );
      CREATE INDEX projects_status ON projects(status);

      -- rowid keeps the order in which assets and persons were added to a project.
      CREATE TABLE project_assets (
        project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
        asset_id INTEGER NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
        UNIQUE (project_id, asset_id)
      );
      CREATE INDEX project_assets_asset ON project_assets(asset_id);

      CREATE TABLE project_persons (
        project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
        person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
        UNIQUE (project_id, person_id)
      );

      CREATE TABLE scans (
        id INTEGER PRIMARY KEY,
        tag TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        scanned_at TEXT NOT NULL
      );
    `,
  },
];

/** Brings the database's schema up to date; answers the versions that were applied now. */
export function migrate(db: Database.Database): number[] {
  // Must come before the statements below, which cannot be prepared while the table does not
  // exist. On a new database it leaves an empty table, so every step counts as not applied.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((version) => Number(version)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  const now: number[] = [];
  for (const migration of MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together. If a statement fails, SQLite rolls back
    // both and the error leaves `migrate`; steps committed earlier stay, and the next call resumes
    // at the failed one.
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, new Date().toISOString());
    })();
    // Reached only once the step is committed. A database that was already up to date gives an
    // empty list.
    now.push(migration.version);
  }
  return now;
}
