/**
 * Turns list filters and orders into SQL for the SQLite store. Table and column names come only
 * from the entity descriptions below; every value from a request is bound as a parameter (lists
 * as one JSON parameter read through `json_each`, so their length is not limited by SQLite's
 * count of parameters).
 *
 * Every condition is two-valued: a comparison on a null column is false, never unknown, so that
 * `NOT` is the plain negation of its inner filter. An asset without a location is thus matched
 * by `NOT { location: { id: { exact: 5 } } }`, and an asset without a tag by
 * `NOT { tag: { tag: { inList: [...] } } }`.
 */
import { normalizeInstant } from './instants';
import { PROJECT_ACTIVE, type CatalogueKind, type ListQuery, type Page } from './store';

type ValueKind = 'id' | 'text' | 'int' | 'datetime';

type EntityName = CatalogueKind | 'tags';

interface ColumnField {
  type: 'column';
  column: string;
  kind: ValueKind;
  nullable: boolean;
}

/** A relation to one record through a foreign key of this table. */
interface OneField {
  type: 'one';
  target: EntityName;
  foreignKey: string;
}

/**
 * A relation to many records. `from` joins the link table (alias `{l}`) and the target (alias
 * `{t}`); `owner` is the expression that gives this record's ID for a row of `from`.
 */
interface ManyField {
  type: 'many';
  target: EntityName;
  from: string;
  owner: string;
}

/** A condition of its own, given a boolean. */
interface FlagField {
  type: 'flag';
  /** SQL that holds for the record `{s}` when the flag is true. */
  holds: string;
}

type Field = ColumnField | OneField | ManyField | FlagField;

interface Entity {
  table: string;
  fields: Record<string, Field>;
  /** Order keys and their columns; text columns sort without regard to case. */
  order: Record<string, { column: string; text: boolean }>;
}

const column = (name: string, kind: ValueKind, nullable = false): ColumnField => ({
  type: 'column',
  column: name,
  kind,
  nullable,
});
const id = column('id', 'id');
const nameColumn = column('name', 'text');
const byIdAndName = {
  id: { column: 'id', text: false },
  name: { column: 'name', text: true },
};

const ENTITIES: Record<EntityName, Entity> = {
  companies: { table: 'companies', fields: { id, name: nameColumn }, order: byIdAndName },
  categories: { table: 'asset_categories', fields: { id, name: nameColumn }, order: byIdAndName },
  locations: {
    table: 'locations',
    fields: {
      id,
      name: nameColumn,
      company: { type: 'one', target: 'companies', foreignKey: 'company_id' },
    },
    order: byIdAndName,
  },
  persons: {
    table: 'persons',
    fields: {
      id,
      email: column('email', 'text', true),
      firstname: column('firstname', 'text', true),
      lastname: column('lastname', 'text', true),
      company: { type: 'one', target: 'companies', foreignKey: 'company_id' },
    },
    order: {
      id: { column: 'id', text: false },
      email: { column: 'email', text: true },
      firstname: { column: 'firstname', text: true },
      lastname: { column: 'lastname', text: true },
    },
  },
  tags: {
    table: 'rfid_tags',
    fields: { id, tag: column('tag', 'text') },
    order: { id: { column: 'id', text: false } },
  },
  assets: {
    table: 'assets',
    fields: {
      id,
      name: nameColumn,
      description: column('description', 'text', true),
      condition: column('condition', 'int', true),
      tag: { type: 'many', target: 'tags', from: 'rfid_tags {t}', owner: '{t}.asset_id' },
      category: { type: 'one', target: 'categories', foreignKey: 'category_id' },
      location: { type: 'one', target: 'locations', foreignKey: 'location_id' },
      person: { type: 'one', target: 'persons', foreignKey: 'person_id' },
      checkedOut: {
        type: 'flag',
        holds:
          '{s}.id IN (SELECT pa.asset_id FROM project_assets pa JOIN projects p ON p.id = pa.project_id' +
          ` WHERE p.status = ${PROJECT_ACTIVE})`,
      },
    },
    order: { ...byIdAndName, condition: { column: 'condition', text: false } },
  },
  projects: {
    table: 'projects',
    fields: {
      id,
      name: nameColumn,
      description: column('description', 'text', true),
      status: column('status', 'int'),
      dateCreated: column('date_created', 'datetime'),
      dateCompleted: column('date_completed', 'datetime', true),
      company: { type: 'one', target: 'companies', foreignKey: 'company_id' },
      location: { type: 'one', target: 'locations', foreignKey: 'location_id' },
      assets: {
        type: 'many',
        target: 'assets',
        from: 'project_assets {l} JOIN assets {t} ON {t}.id = {l}.asset_id',
        owner: '{l}.project_id',
      },
      persons: {
        type: 'many',
        target: 'persons',
        from: 'project_persons {l} JOIN persons {t} ON {t}.id = {l}.person_id',
        owner: '{l}.project_id',
      },
    },
    order: {
      ...byIdAndName,
      status: { column: 'status', text: false },
      dateCreated: { column: 'date_created', text: false },
      dateCompleted: { column: 'date_completed', text: false },
    },
  },
};

/** The filter key that asks for each record once; it steers the query rather than matching. */
const DISTINCT = 'distinct';
/** The filter key whose inner filter must not hold. */
const NOT = 'NOT';

/** SQL text with its parameters, in the order of their placeholders. */
export interface CompiledSql {
  sql: string;
  params: unknown[];
}

type FilterObject = Readonly<Record<string, unknown>>;

/** Builds one statement; aliases are numbered so that nested subqueries never collide. */
class SqlBuilder {
  readonly params: unknown[] = [];
  private aliases = 0;

  alias(): string {
    return `x${this.aliases++}`;
  }

  bind(value: unknown): string {
    this.params.push(value);
    return '?';
  }

  bindList(values: readonly unknown[]): string {
    return `(SELECT value FROM json_each(${this.bind(JSON.stringify(values))}))`;
  }
}

/** The statement that answers one page of `list` for a kind, with its filter and order. */
export function compileList<K extends CatalogueKind>(kind: K, query: ListQuery<K>): CompiledSql {
  const entity = ENTITIES[kind];
  const builder = new SqlBuilder();
  const from = compileFrom(kind, 'r', asFilter(query.filter), builder);
  const order = compileOrder(entity, 'r', asFilter(query.order));
  const page = pageOf(query.page);
  const sql = `SELECT r.* FROM ${from} ORDER BY ${order} LIMIT ${builder.bind(page.limit)} OFFSET ${builder.bind(page.offset)}`;
  return { sql, params: builder.params };
}

/** The statement that counts what `list` would answer without paging. */
export function compileCount(kind: CatalogueKind, filter: unknown): CompiledSql {
  const builder = new SqlBuilder();
  const from = compileFrom(kind, 'r', asFilter(filter), builder);
  return { sql: `SELECT count(*) AS n FROM ${from}`, params: builder.params };
}

/**
 * `table alias [JOIN …] WHERE …`. To-many relations at the top of a filter without `distinct`
 * become joins, so that a record is listed once per matching related record; everywhere else
 * they are tests of existence.
 */
function compileFrom(
  kind: CatalogueKind,
  alias: string,
  filter: FilterObject,
  builder: SqlBuilder,
): string {
  const entity = ENTITIES[kind];
  const joins: string[] = [];
  const joined = new Set<string>();
  if (filter[DISTINCT] !== true) {
    for (const [key, value] of Object.entries(filter)) {
      const field = entity.fields[key];
      if (field?.type !== 'many' || value == null) continue;
      const link = builder.alias();
      const target = builder.alias();
      const inner = compileCondition(field.target, target, asFilter(value), builder);
      const join = builder.alias();
      const owner = expand(field.owner, { l: link, t: target });
      joins.push(
        `JOIN (SELECT ${owner} AS owner_id FROM ${expand(field.from, { l: link, t: target })}` +
          ` WHERE ${owner} IS NOT NULL AND ${inner}) ${join} ON ${join}.owner_id = ${alias}.id`,
      );
      joined.add(key);
    }
  }
  const rest = Object.fromEntries(Object.entries(filter).filter(([key]) => !joined.has(key)));
  const where = compileCondition(kind, alias, rest, builder);
  return [`${entity.table} ${alias}`, ...joins, `WHERE ${where}`].join(' ');
}

/** A boolean SQL expression that holds for the record `alias` when it matches the filter. */
function compileCondition(
  entityName: EntityName,
  alias: string,
  filter: FilterObject,
  builder: SqlBuilder,
): string {
  const entity = ENTITIES[entityName];
  const terms: string[] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (value == null || key === DISTINCT) continue;
    if (key === NOT) {
      terms.push(`NOT (${compileCondition(entityName, alias, asFilter(value), builder)})`);
      continue;
    }
    const field = entity.fields[key];
    if (!field) throw new Error(`No filter field ${key} on ${entityName}`);
    terms.push(compileField(field, alias, value, builder));
  }
  return terms.length ? terms.join(' AND ') : '1';
}

function compileField(field: Field, alias: string, value: unknown, builder: SqlBuilder): string {
  switch (field.type) {
    case 'column':
      return compileLookup(`${alias}.${field.column}`, field.kind, field.nullable, value, builder);
    case 'flag': {
      const holds = expand(field.holds, { s: alias });
      return value === true ? holds : `NOT (${holds})`;
    }
    case 'one': {
      const inner = asFilter(value);
      const foreignKey = `${alias}.${field.foreignKey}`;
      const keys = Object.keys(inner).filter((key) => inner[key] != null);
      // A filter on the related ID alone is a test of the foreign key, which its index serves.
      if (keys.length === 1 && keys[0] === 'id') {
        return compileLookup(foreignKey, 'id', true, inner['id'], builder);
      }
      const target = builder.alias();
      const condition = compileCondition(field.target, target, inner, builder);
      const table = ENTITIES[field.target].table;
      return `(${foreignKey} IS NOT NULL AND ${foreignKey} IN (SELECT ${target}.id FROM ${table} ${target} WHERE ${condition}))`;
    }
    case 'many': {
      const link = builder.alias();
      const target = builder.alias();
      const condition = compileCondition(field.target, target, asFilter(value), builder);
      const owner = expand(field.owner, { l: link, t: target });
      const from = expand(field.from, { l: link, t: target });
      return `${alias}.id IN (SELECT ${owner} FROM ${from} WHERE ${owner} IS NOT NULL AND ${condition})`;
    }
  }
}

/** The conditions of one lookup object (`{ exact, inList, gte, … }`), all of which must hold. */
function compileLookup(
  expr: string,
  kind: ValueKind,
  nullable: boolean,
  lookup: unknown,
  builder: SqlBuilder,
): string {
  const terms: string[] = [];
  for (const [operator, raw] of Object.entries(asFilter(lookup))) {
    if (raw == null) continue;
    if (operator === 'isNull') {
      terms.push(raw === true ? `${expr} IS NULL` : `${expr} IS NOT NULL`);
      continue;
    }
    const term = compileComparison(expr, kind, operator, raw, builder);
    terms.push(nullable && term !== '0' ? `(${expr} IS NOT NULL AND ${term})` : term);
  }
  return terms.length ? terms.join(' AND ') : '1';
}

function compileComparison(
  expr: string,
  kind: ValueKind,
  operator: string,
  raw: unknown,
  builder: SqlBuilder,
): string {
  if (operator === 'inList') {
    if (!Array.isArray(raw)) throw new Error(`inList needs a list`);
    const values =
      kind === 'id'
        ? raw.map(parseId).filter((v) => v !== null)
        : raw.map((v) => comparable(kind, v));
    return values.length ? `${expr} IN ${builder.bindList(values)}` : '0';
  }
  if (kind === 'id') {
    if (operator !== 'exact') throw new Error(`No lookup ${operator} on IDs`);
    const value = parseId(raw);
    return value === null ? '0' : `${expr} = ${builder.bind(value)}`;
  }
  const value = comparable(kind, raw);
  switch (operator) {
    case 'exact':
      return `${expr} = ${builder.bind(value)}`;
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      if (kind === 'text') break;
      return `${expr} ${RANGE[operator]} ${builder.bind(value)}`;
    case 'iExact':
      if (kind !== 'text') break;
      return `lower(${expr}) = lower(${builder.bind(value)})`;
    case 'contains':
      if (kind !== 'text') break;
      return `instr(${expr}, ${builder.bind(value)}) > 0`;
    case 'iContains':
      if (kind !== 'text') break;
      return `instr(lower(${expr}), lower(${builder.bind(value)})) > 0`;
    case 'startsWith':
      if (kind !== 'text') break;
      return `substr(${expr}, 1, length(${builder.bind(value)})) = ${builder.bind(value)}`;
  }
  throw new Error(`No lookup ${operator} on ${kind} values`);
}

const RANGE: Record<string, string> = { gt: '>', gte: '>=', lt: '<', lte: '<=' };

function comparable(kind: ValueKind, raw: unknown): string | number {
  if (kind === 'datetime') return normalizeInstant(String(raw));
  if (kind === 'int') {
    if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new Error('Expected an integer');
    return raw;
  }
  return String(raw);
}

function compileOrder(entity: Entity, alias: string, order: FilterObject): string {
  const terms: string[] = [];
  let hasId = false;
  for (const [key, direction] of Object.entries(order)) {
    if (direction == null) continue;
    const spec = entity.order[key];
    if (!spec) throw new Error(`No order key ${key} on ${entity.table}`);
    if (direction !== 'ASC' && direction !== 'DESC')
      throw new Error(`No ordering ${String(direction)}`);
    terms.push(`${alias}.${spec.column}${spec.text ? ' COLLATE NOCASE' : ''} ${direction}`);
    hasId ||= spec.column === 'id';
  }
  if (!hasId) terms.push(`${alias}.id ASC`);
  return terms.join(', ');
}

/** An ID from a request as the integer the tables hold; null when it cannot name a record. */
export function parseId(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

function pageOf(page: Page): Page {
  if (!Number.isSafeInteger(page.limit) || !Number.isSafeInteger(page.offset)) {
    throw new Error('Page bounds must be integers');
  }
  return page;
}

function asFilter(value: unknown): FilterObject {
  if (value == null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new Error('Expected an input object');
  return value as FilterObject;
}

function expand(template: string, aliases: Record<string, string>): string {
  return template.replace(/\{(\w)\}/g, (_, key: string) => aliases[key]);
}
