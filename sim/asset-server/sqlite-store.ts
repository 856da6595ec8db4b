/*
 * Keeps the asset server's data in SQLite and answers in the record types of the store interface.
 * Reads turn a query or a compiled filter into rows, and small mapper functions turn snake_case
 * rows into camelCase records. Writes that take IDs or input from a request check them first and
 * then change the tables, inside one transaction where several rows are touched. better-sqlite3
 * runs synchronously, so a method blocks the event loop while it works; being `async`, it reports
 * a thrown error as a rejected promise. The two factories at the end open a database and hand it
 * to the class, which migrates the schema before first use.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { ClientError, NotFoundError } from './errors';
import { compileCount, compileList, parseId, type CompiledSql } from './filter-sql';
import { normalizeInstant } from './instants';
import { migrate } from './migrations';
import {
  PROJECT_ACTIVE,
  PROJECT_COMPLETED,
  type AssetInput,
  type AssetRecord,
  type Catalogue,
  type CatalogueKind,
  type DataSet,
  type ListQuery,
  type PersonRecord,
  type ProjectInput,
  type ProjectRecord,
  type RefreshTokenRecord,
  type ScanRecord,
  type Store,
  type TagRecord,
  type UserInput,
  type UserRecord,
} from './store';

type Row = Record<string, unknown>;

/**
 * Table names cannot be bound as SQL parameters, so they are spliced into the statement text. They
 * come from this fixed map and not from request text; note that `categories` lives in
 * `asset_categories`.
 */
const TABLES: Record<CatalogueKind, string> = {
  assets: 'assets',
  locations: 'locations',
  categories: 'asset_categories',
  companies: 'companies',
  persons: 'persons',
  projects: 'projects',
};

/**
 * Both helpers turn null and undefined into null but keep other falsy values: `int(0)` is 0 and
 * `text('')` is an empty string. Callers also rely on the undefined case, which is what
 * better-sqlite3 gives when no row was found.
 */
const text = (value: unknown): string | null => (value == null ? null : String(value));
const int = (value: unknown): number | null => (value == null ? null : Number(value));

/**
 * Columns converted with a bare `Number` or `String` must hold a value, since null would become 0
 * or the text "null". Nullable columns go through `int` and `text` instead.
 */
const asAsset = (row: Row): AssetRecord => ({
  id: Number(row['id']),
  name: String(row['name']),
  description: text(row['description']),
  condition: int(row['condition']),
  categoryId: int(row['category_id']),
  locationId: int(row['location_id']),
  personId: int(row['person_id']),
});

const asPerson = (row: Row): PersonRecord => ({
  id: Number(row['id']),
  email: text(row['email']),
  firstname: text(row['firstname']),
  lastname: text(row['lastname']),
  companyId: int(row['company_id']),
});

const asProject = (row: Row): ProjectRecord => ({
  id: Number(row['id']),
  name: String(row['name']),
  description: text(row['description']),
  dateCreated: String(row['date_created']),
  dateCompleted: text(row['date_completed']),
  status: Number(row['status']),
  companyId: int(row['company_id']),
  locationId: int(row['location_id']),
});

const asTag = (row: Row): TagRecord => ({
  id: Number(row['id']),
  tag: String(row['tag']),
  assetId: int(row['asset_id']),
});

const asUser = (row: Row): UserRecord => ({
  id: Number(row['id']),
  email: String(row['email']),
  firstname: String(row['firstname']),
  lastname: String(row['lastname']),
  passwordHash: String(row['password_hash']),
});

/**
 * The mapped type ties each kind to a mapper that yields exactly that kind's record, so a new kind
 * in `Catalogue` does not compile until it has a mapper here.
 */
const MAPPERS: { [K in CatalogueKind]: (row: Row) => Catalogue[K]['record'] } = {
  assets: asAsset,
  locations: (row) => ({
    id: Number(row['id']),
    name: String(row['name']),
    companyId: int(row['company_id']),
  }),
  categories: (row) => ({ id: Number(row['id']), name: String(row['name']) }),
  companies: (row) => ({ id: Number(row['id']), name: String(row['name']) }),
  persons: asPerson,
  projects: asProject,
};

/** The conditions of an asset: 1 New, 2 Good, 3 Fair, 4 Retired. */
const CONDITIONS: ReadonlySet<number> = new Set([1, 2, 3, 4]);

/** How many compiled list statements are kept prepared. */
const STATEMENT_CACHE_SIZE = 200;

/** The {@link Store} over one SQLite database (better-sqlite3, WAL journal). */
class SqliteStore implements Store {
  /**
   * Keyed by SQL text. Parameter values are bound at each run and are not part of the key, so two
   * filters of the same shape with different values share one statement.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  async getMeta(key: string): Promise<string | null> {
    // `pluck` makes `get` return the bare first column. A missing key gives undefined, which
    // `text` turns into null.
    return text(this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key));
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /**
   * The IDs of the data set are inserted as given, so links between its records stay valid without
   * any translation. One failing insert rolls back all that came before it, leaving no
   * half-imported data.
   */
  async importDataSet(data: DataSet): Promise<void> {
    const db = this.db;
    const insert = {
      company: db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)'),
      location: db.prepare('INSERT INTO locations (id, name, company_id) VALUES (?, ?, ?)'),
      category: db.prepare('INSERT INTO asset_categories (id, name) VALUES (?, ?)'),
      person: db.prepare(
        'INSERT INTO persons (id, email, firstname, lastname, company_id) VALUES (?, ?, ?, ?, ?)',
      ),
      asset: db.prepare(
        'INSERT INTO assets (id, name, description, condition, category_id, location_id, person_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      tag: db.prepare('INSERT INTO rfid_tags (id, tag, asset_id, created_at) VALUES (?, ?, ?, ?)'),
      project: db.prepare(
        'INSERT INTO projects (id, name, description, date_created, date_completed, status, company_id, location_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      projectAsset: db.prepare('INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)'),
      projectPerson: db.prepare(
        'INSERT INTO project_persons (project_id, person_id) VALUES (?, ?)',
      ),
    };
    // Rows are inserted with the referenced ones first, because foreign keys are enforced:
    // companies before locations and persons, and those before the assets that point to them.
    // `db.transaction` only builds a function; the call at the end runs it.
    db.transaction(() => {
      for (const c of data.companies) insert.company.run(c.id, c.name);
      for (const l of data.locations) insert.location.run(l.id, l.name, l.companyId);
      for (const c of data.categories) insert.category.run(c.id, c.name);
      for (const p of data.persons)
        insert.person.run(p.id, p.email, p.firstname, p.lastname, p.companyId);
      for (const a of data.assets) {
        insert.asset.run(
          a.id,
          a.name,
          a.description,
          a.condition,
          a.categoryId,
          a.locationId,
          a.personId,
        );
      }
      for (const t of data.tags) insert.tag.run(t.id, t.tag, t.assetId, t.createdAt);
      for (const p of data.projects) {
        insert.project.run(
          p.id,
          p.name,
          p.description,
          p.dateCreated,
          p.dateCompleted,
          p.status,
          p.companyId,
          p.locationId,
        );
        // Links follow their project's row. The order of `assetIds` becomes the rowid order, by
        // which `projectAssets` later sorts.
        for (const assetId of p.assetIds) insert.projectAsset.run(p.id, assetId);
        for (const personId of p.personIds) insert.projectPerson.run(p.id, personId);
      }
    })();
  }

  async findUserByEmail(email: string): Promise<UserRecord | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
      Row | undefined;
    return row ? asUser(row) : null;
  }

  async getUser(id: number): Promise<UserRecord | null> {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined;
    return row ? asUser(row) : null;
  }

  async saveUser(user: UserInput): Promise<UserRecord> {
    // `RETURNING *` gives the stored row after an insert as well as after an update, so an
    // existing user keeps the same ID and one statement serves both cases.
    const row = this.db
      .prepare(
        `INSERT INTO users (email, firstname, lastname, password_hash) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET firstname = excluded.firstname,
           lastname = excluded.lastname, password_hash = excluded.password_hash
         RETURNING *`,
      )
      .get(user.email, user.firstname, user.lastname, user.passwordHash) as Row;
    return asUser(row);
  }

  async addRefreshToken(token: RefreshTokenRecord): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (token_hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(token.tokenHash, token.userId, token.issuedAt, token.expiresAt);
  }

  /**
   * Consuming sets `revoked_at`, the same column that revoking uses, so a used token and a revoked
   * one are refused alike. The expiry is exclusive: a token with `expires_at` 1000 is accepted at
   * 999 and refused at 1000. When no row matches, `get` gives undefined and the answer is null.
   */
  async consumeRefreshToken(tokenHash: string, now: number): Promise<number | null> {
    // One statement, so that a token presented twice at once is consumed only once.
    const userId = this.db
      .prepare(
        `UPDATE refresh_tokens SET revoked_at = ?
         WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ? RETURNING user_id`,
      )
      .pluck()
      .get(now, tokenHash, now);
    return int(userId);
  }

  async revokeRefreshToken(tokenHash: string, now: number): Promise<boolean> {
    // Expiry is not looked at here, so revoking an expired token that was not used still answers
    // true. A token already consumed or revoked matches no row and gives false, and its first
    // `revoked_at` stays as it was.
    const result = this.db
      .prepare(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      )
      .run(now, tokenHash);
    return result.changes > 0;
  }

  async list<K extends CatalogueKind>(
    kind: K,
    query: ListQuery<K>,
  ): Promise<Catalogue[K]['record'][]> {
    const compiled = compileList(kind, query);
    // The placeholders in the SQL and the entries of `params` correspond by position, so both must
    // come from the same compiled result.
    const rows = this.prepared(compiled).all(...compiled.params) as Row[];
    const map: (row: Row) => Catalogue[K]['record'] = MAPPERS[kind];
    return rows.map(map);
  }

  async count<K extends CatalogueKind>(
    kind: K,
    filter?: Catalogue[K]['filter'] | null,
  ): Promise<number> {
    // `pluck` changes the cached statement itself and stays on after this call. The text of a
    // count must therefore differ from that of a list, or the list would receive bare values in
    // place of rows.
    const compiled = compileCount(kind, filter);
    return Number(
      this.prepared(compiled)
        .pluck()
        .get(...compiled.params),
    );
  }

  async get<K extends CatalogueKind>(kind: K, id: number): Promise<Catalogue[K]['record'] | null> {
    const row = this.db.prepare(`SELECT * FROM ${TABLES[kind]} WHERE id = ?`).get(id) as
      Row | undefined;
    const map: (row: Row) => Catalogue[K]['record'] = MAPPERS[kind];
    return row ? map(row) : null;
  }

  async tagsOfAsset(assetId: number): Promise<TagRecord[]> {
    const rows = this.db
      .prepare('SELECT * FROM rfid_tags WHERE asset_id = ? ORDER BY id')
      .all(assetId);
    return (rows as Row[]).map(asTag);
  }

  /**
   * The status test is needed because a completed project keeps its asset links; a link alone does
   * not mean that the asset is out.
   */
  async isCheckedOut(assetId: number): Promise<boolean> {
    const found = this.db
      .prepare(
        `SELECT 1 FROM project_assets pa JOIN projects p ON p.id = pa.project_id
         WHERE pa.asset_id = ? AND p.status = ? LIMIT 1`,
      )
      .get(assetId, PROJECT_ACTIVE);
    return found !== undefined;
  }

  async projectAssets(projectId: number): Promise<AssetRecord[]> {
    const rows = this.db
      .prepare(
        'SELECT a.* FROM project_assets pa JOIN assets a ON a.id = pa.asset_id WHERE pa.project_id = ? ORDER BY pa.rowid',
      )
      .all(projectId);
    return (rows as Row[]).map(asAsset);
  }

  async projectAssetCount(projectId: number): Promise<number> {
    return Number(
      this.db
        .prepare('SELECT count(*) FROM project_assets WHERE project_id = ?')
        .pluck()
        .get(projectId),
    );
  }

  async projectPersons(projectId: number): Promise<PersonRecord[]> {
    const rows = this.db
      .prepare(
        'SELECT p.* FROM project_persons pp JOIN persons p ON p.id = pp.person_id WHERE pp.project_id = ? ORDER BY pp.rowid',
      )
      .all(projectId);
    return (rows as Row[]).map(asPerson);
  }

  async unknownTags(tags: readonly string[]): Promise<string[]> {
    // A set keeps the first occurrence of each tag in order. For tags A, B, A with only A
    // assigned, `unique` is A, B, `known` is A, and the answer is B.
    const unique = [...new Set(tags)];
    // The tags travel as one JSON array that `json_each` unpacks, so the SQL text is the same for
    // any number of tags and SQLite's limit on bound parameters does not matter.
    const known = new Set(
      this.db
        .prepare(
          'SELECT tag FROM rfid_tags WHERE asset_id IS NOT NULL AND tag IN (SELECT value FROM json_each(?))',
        )
        .pluck()
        .all(JSON.stringify(unique))
        .map(String),
    );
    return unique.filter((tag) => !known.has(tag));
  }

  /**
   * Repeated tags are not merged: each push becomes its own row. The transaction stores the batch
   * whole or not at all, and spares a commit per tag.
   */
  async recordScans(tags: readonly string[], userId: number | null, at: string): Promise<void> {
    const insert = this.db.prepare('INSERT INTO scans (tag, user_id, scanned_at) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const tag of tags) insert.run(tag, userId, at);
    })();
  }

  /**
   * The inner query picks the newest rows and the outer one turns them round. With scan IDs 1 to 5
   * and a limit of 2, the inner query yields 5, 4 and the result is 4, 5.
   */
  async listScans(limit: number): Promise<ScanRecord[]> {
    const rows = this.db
      .prepare('SELECT * FROM (SELECT * FROM scans ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(limit) as Row[];
    return rows.map((row) => ({
      tag: String(row['tag']),
      userId: int(row['user_id']),
      scannedAt: String(row['scanned_at']),
    }));
  }

  async moveAssets(assetIds: readonly string[], locationId: string): Promise<void> {
    // Every ID is resolved before the first update, so an unknown one throws while nothing has
    // changed. The location is checked even when the list of assets is empty.
    const location = this.requireId('locations', 'Location', locationId);
    const assets = assetIds.map((id) => this.requireId('assets', 'Asset', id));
    const update = this.db.prepare('UPDATE assets SET location_id = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const asset of assets) update.run(location, asset);
    })();
  }

  async createRfidTags(
    tags: readonly string[],
    asset: AssetInput | null,
    at: string,
  ): Promise<TagRecord[]> {
    // Merges repeated tags while keeping their first order, which is also the order of the answer.
    // Tags are trimmed only for the emptiness test and are stored with any surrounding spaces.
    const unique = [...new Set(tags)];
    if (unique.some((tag) => tag.trim() === '')) throw new ClientError('A tag must not be empty');
    const findTag = this.db.prepare('SELECT * FROM rfid_tags WHERE tag = ?');
    // Runs parallel to `unique`, with null for a tag that is not registered yet.
    const existing = unique
      .map((tag) => findTag.get(tag) as Row | undefined)
      .map((row) => (row ? asTag(row) : null));
    let assetValues: unknown[] | null = null;
    if (asset) {
      if (asset.name.trim() === '') throw new ClientError('The asset name must not be empty');
      if (!CONDITIONS.has(asset.condition)) {
        throw new ClientError(
          `The asset condition must be 1 (New), 2 (Good), 3 (Fair) or 4 (Retired), not ${asset.condition}`,
        );
      }
      // A registered tag without an asset passes and gets assigned below; only one that already
      // has an asset stops the call. Without an asset input this test is skipped, and assigned
      // tags are simply returned as they are.
      const assigned = existing.find((tag) => tag?.assetId != null);
      if (assigned) {
        throw new ClientError(
          `Tag ${assigned.tag} is already assigned to asset ${assigned.assetId}`,
        );
      }
      // The order must match the columns of `insertAsset`, since the values are spread into it by
      // position. Unknown category or location IDs throw here, before anything is written.
      assetValues = [
        asset.name,
        asset.description ?? null,
        asset.condition,
        asset.category == null ? null : this.requireId('categories', 'Category', asset.category),
        asset.location == null ? null : this.requireId('locations', 'Location', asset.location),
      ];
    }
    const insertAsset = this.db.prepare(
      'INSERT INTO assets (name, description, condition, category_id, location_id) VALUES (?, ?, ?, ?, ?)',
    );
    // For a tag already registered, the conflict branch changes only the asset, so its ID and
    // `created_at` survive.
    const insertTag = this.db.prepare(
      'INSERT INTO rfid_tags (tag, asset_id, created_at) VALUES (?, ?, ?) ON CONFLICT(tag) DO UPDATE SET asset_id = excluded.asset_id',
    );
    // Leaves an existing tag fully alone. An update as in `insertTag` would take the tag away from
    // its asset.
    const insertUnassigned = this.db.prepare(
      'INSERT INTO rfid_tags (tag, asset_id, created_at) VALUES (?, NULL, ?) ON CONFLICT(tag) DO NOTHING',
    );
    // Creating the asset and assigning its tags stand or fall together, so a failed tag insert
    // leaves no asset behind.
    return this.db.transaction(() => {
      const assetId = assetValues ? Number(insertAsset.run(...assetValues).lastInsertRowid) : null;
      for (const tag of unique) {
        if (assetId === null) insertUnassigned.run(tag, at);
        else insertTag.run(tag, assetId, at);
      }
      // Reads the rows back because `DO NOTHING` yields none for existing tags, and because the
      // answer must follow the order of `unique`.
      return unique.map((tag) => asTag(findTag.get(tag) as Row));
    })();
  }

  /**
   * An unknown project is an error, while one that is already completed is left untouched and
   * keeps its first completion date, so repeating a check-in has no effect.
   */
  async checkin(projectId: string, tags: readonly string[] | null, at: string): Promise<void> {
    const id = this.requireId('projects', 'Project', projectId);
    const project = asProject(
      this.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Row,
    );
    if (project.status !== PROJECT_ACTIVE) return;
    const complete = this.db.prepare(
      'UPDATE projects SET status = ?, date_completed = ? WHERE id = ?',
    );
    // An empty list counts the same as null and completes the whole project. A caller whose scan
    // found no tags must not pass the empty list if it means to release nothing.
    if (!tags || tags.length === 0) {
      complete.run(PROJECT_COMPLETED, at, id);
      return;
    }
    const held = this.db
      .prepare('SELECT asset_id FROM project_assets WHERE project_id = ?')
      .pluck()
      .all(id);
    // `DISTINCT` matters because an asset can carry several tags: two scanned tags on one asset
    // must count as one release, or the comparison with `held` below would be wrong. Tags of
    // assets outside this project find no match and are ignored.
    const released = this.db
      .prepare(
        `SELECT DISTINCT pa.asset_id FROM project_assets pa JOIN rfid_tags t ON t.asset_id = pa.asset_id
         WHERE pa.project_id = ? AND t.tag IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .all(id, JSON.stringify(tags));
    // Also covers a project that holds no assets: without this return, 0 released would equal 0
    // held and any stray tag would complete it.
    if (released.length === 0) return;
    this.db.transaction(() => {
      // With 3 assets held, releasing 2 deletes two links and leaves the project active; releasing
      // all 3 completes it.
      if (released.length === held.length) {
        // Releasing every remaining asset is the check-in of the whole project; the project keeps
        // its assets as the record of what it held, as a full check-in does.
        complete.run(PROJECT_COMPLETED, at, id);
        // Returning normally from the callback commits the completion; it does not undo it.
        return;
      }
      const release = this.db.prepare(
        'DELETE FROM project_assets WHERE project_id = ? AND asset_id = ?',
      );
      for (const assetId of released) release.run(id, assetId);
    })();
  }

  /**
   * Input is validated and IDs are resolved before the transaction, so the write lock is held only
   * for the check for assets already out and the inserts.
   */
  async createProject(input: ProjectInput, at: string): Promise<ProjectRecord> {
    if (input.name.trim() === '') throw new ClientError('The project name must not be empty');
    const status = input.status ?? PROJECT_ACTIVE;
    if (status !== PROJECT_ACTIVE && status !== PROJECT_COMPLETED) {
      throw new ClientError(
        `The project status must be ${PROJECT_ACTIVE} (active) or ${PROJECT_COMPLETED} (completed), not ${status}`,
      );
    }
    // Repeated IDs are dropped so that an asset is linked once, and the given order is kept for
    // the inserts below. A missing `assets` or `set` means an empty list.
    const assets = [...new Set(input.assets?.set ?? [])].map((id) =>
      this.requireId('assets', 'Asset', id),
    );
    const persons = [...new Set(input.persons?.set ?? [])].map((id) =>
      this.requireId('persons', 'Person', id),
    );
    const company =
      input.company == null ? null : this.requireId('companies', 'Company', input.company);
    const location =
      input.location == null ? null : this.requireId('locations', 'Location', input.location);
    // `at` is used as it comes, so the caller must pass it in the same UTC form that
    // `normalizeInstant` produces; the text comparison below depends on it.
    const dateCreated = input.dateCreated == null ? at : normalizeInstant(input.dateCreated);
    const dateCompleted =
      input.dateCompleted == null ? null : normalizeInstant(input.dateCompleted);
    // Both are UTC with milliseconds, so their text compares as their time.
    if (dateCompleted !== null && dateCompleted < dateCreated) {
      throw new ClientError(
        `The project cannot be completed (${dateCompleted}) before it was created (${dateCreated})`,
      );
    }
    const insertProject = this.db.prepare(
      `INSERT INTO projects (name, description, date_created, date_completed, status, company_id, location_id)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    const addAsset = this.db.prepare(
      'INSERT INTO project_assets (project_id, asset_id) VALUES (?, ?)',
    );
    const addPerson = this.db.prepare(
      'INSERT INTO project_persons (project_id, person_id) VALUES (?, ?)',
    );
    // Gives one row per asset, even if several active projects were to hold it; `min` then picks
    // the lowest project ID to name in the error.
    const checkedOut = this.db.prepare(
      `SELECT pa.asset_id AS asset, min(pa.project_id) AS project
       FROM project_assets pa JOIN projects p ON p.id = pa.project_id
       WHERE p.status = ? AND pa.asset_id IN (SELECT value FROM json_each(?))
       GROUP BY pa.asset_id ORDER BY pa.asset_id`,
    );
    // The check and the insert in one write transaction: an asset is in one active project at most.
    return this.db
      .transaction(() => {
        // Only a project that starts active claims its assets. One created as completed is a
        // record of the past and may list assets that are out elsewhere. `immediate` takes the
        // write lock before this read, so no other connection can check out an asset between the
        // check and the inserts.
        if (status === PROJECT_ACTIVE && assets.length > 0) {
          const held = checkedOut.all(PROJECT_ACTIVE, JSON.stringify(assets)) as {
            asset: number;
            project: number;
          }[];
          // Throwing inside the callback rolls the transaction back and passes the error on to the
          // caller.
          if (held.length > 0) throw checkedOutError(held);
        }
        const row = insertProject.get(
          input.name,
          input.description ?? null,
          dateCreated,
          dateCompleted,
          status,
          company,
          location,
        ) as Row;
        const project = asProject(row);
        for (const asset of assets) addAsset.run(project.id, asset);
        for (const person of persons) addPerson.run(project.id, person);
        return project;
      })
      .immediate();
  }

  /** The integer ID of an existing record, or a {@link NotFoundError} naming the given ID. */
  private requireId(kind: CatalogueKind, label: string, raw: string): number {
    // `parseId` gives null for text it does not accept as an ID; the lookup is then skipped, and
    // the caller sees the same error as for an ID that has no row.
    const id = parseId(raw);
    const found =
      id !== null && this.db.prepare(`SELECT 1 FROM ${TABLES[kind]} WHERE id = ?`).get(id);
    if (id === null || !found) throw new NotFoundError(label, raw);
    return id;
  }

  /** A prepared statement for compiled SQL; the shapes of filters in use are few, so keep them. */
  private prepared(compiled: CompiledSql): Database.Statement {
    let statement = this.statements.get(compiled.sql);
    if (!statement) {
      // A full cache is emptied as a whole instead of tracking which entry is oldest: the 201st
      // distinct text clears the 200 kept ones and becomes the only entry. Dropped statements are
      // prepared again on their next use.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.db.prepare(compiled.sql);
      this.statements.set(compiled.sql, statement);
    }
    return statement;
  }
}

/** The refusal of a check-out of assets that active projects hold already. */
function checkedOutError(held: readonly { asset: number; project: number }[]): ClientError {
  // `held` must not be empty, as the first row is named in the message. Rows for assets 4, 7 and
  // 9, with 4 in project 2, read "Asset 4 is already checked out in project 2 (and 2 more of the
  // assets are)".
  const [first, ...rest] = held;
  const more = rest.length === 0 ? '' : ` (and ${rest.length} more of the assets are)`;
  return new ClientError(
    `Asset ${first.asset} is already checked out in project ${first.project}${more}`,
  );
}

/**
 * Opens (creating when needed) the SQLite database in a file and brings its schema up to date.
 * It holds password and refresh-token hashes, so a new folder is made for its owner only
 * (0700), and the database is readable by its owner only (0600); SQLite gives its journal files
 * the database's mode.
 */
export function openSqliteStore(file: string): Store {
  // The mode applies only to folders created here; an existing folder keeps its own permissions.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Creates the file with narrow permissions before SQLite opens it, so it does not first appear
  // with SQLite's default mode. The append flag leaves the content of an existing database intact.
  closeSync(openSync(file, 'a', 0o600));
  // The mode given to `openSync` has no effect on a file that already exists, so a database and
  // journal files left from an earlier run are tightened here. On a first run the journal files
  // are absent and skipped.
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(part)) chmodSync(part, 0o600);
  }
  return new SqliteStore(new Database(file));
}

/** A store in memory, with the schema and no data, for tests. */
export function memoryStore(): Store {
  // Each call opens its own private database, which vanishes when the store is closed, so tests do
  // not see each other's data.
  return new SqliteStore(new Database(':memory:'));
}
