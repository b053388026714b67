import { isFieldName, type CollectionName, type QuerySpec } from "@pactora/protocol";

/** Which keys have an index, by collection. */
export interface IndexedFields {
  /** Keys with an index on their value (equality filters). */
  readonly values: Readonly<Record<CollectionName, readonly string[]>>;
  /** Array keys whose texts and numbers are listed in `document_members` (array-contains filters). */
  readonly members: Readonly<Record<CollectionName, readonly string[]>>;
}

export interface QuerySql {
  readonly sql: string;
  readonly params: ReadonlyArray<string | number>;
  /** Whether each row carries `rank`, the order key's type rank, and `orderKey`, the order key as JSON text. */
  readonly ranked: boolean;
}

/** The type ranks from which on SQL cannot order values: arrays (5) and maps (6). */
export const FIRST_UNORDERED_RANK = 5;

/**
 * The SQL that runs a query as the database does: filter, order (by type first: null, booleans, numbers,
 * timestamps, texts, arrays, maps; ties by document id, descending) and limit. Undefined for a filter value SQL
 * does not match exactly (anything but a text or a finite number); those queries run in JavaScript.
 *
 * The collection and the keys stand in the SQL text, where the planner matches them to the indexes: the
 * collection is one of the known names and every key a checked plain name. The filter value and the limit are
 * parameters.
 */
export function querySql(spec: QuerySpec, indexed: IndexedFields): QuerySql | undefined {
  const { collection, where, orderBy, limit } = spec;
  if (!(collection in indexed.values) || !isFieldName(where.field) || (orderBy && !isFieldName(orderBy.field))) {
    throw new Error(`Not a query the table can run: ${collection}.${where.field}`);
  }
  const value = where.value;
  const type = typeof value === "string" ? "text" : typeof value === "number" && Number.isFinite(value) ? "number" : undefined;
  if (!type) return undefined;
  const typeTest = (expression: string) => (type === "text" ? `${expression} = 'text'` : `${expression} IN ('integer', 'real')`);
  const path = `'$.${where.field}'`;

  let from: string;
  let filter: string;
  if (where.op === "==") {
    const index = indexed.values[collection].includes(where.field) ? ` INDEXED BY documents_${collection}_${where.field}` : "";
    from = `documents d${index}`;
    filter = `json_extract(d.data, ${path}) = ? AND ${typeTest(`json_type(d.data, ${path})`)}`;
  } else if (indexed.members[collection].includes(where.field)) {
    from = "document_members m JOIN documents d ON d.collection = m.collection AND d.id = m.id";
    filter = `m.collection = '${collection}' AND m.field = '${where.field}' AND m.value = ?`;
  } else {
    from = "documents d";
    filter =
      `json_type(d.data, ${path}) = 'array' AND ` +
      `EXISTS (SELECT 1 FROM json_each(d.data, ${path}) e WHERE e.value = ? AND ${typeTest("e.type")})`;
  }

  let select = "d.id AS id, d.data AS data, d.version AS version";
  let order = "d.id";
  if (orderBy) {
    const key = `'$.${orderBy.field}'`;
    const stamp = `'$.${orderBy.field}."$timestamp"'`;
    const keyType = `json_type(d.data, ${key})`;
    const rank =
      `CASE ${keyType} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 ` +
      `WHEN 'text' THEN 4 WHEN 'array' THEN 5 ELSE CASE WHEN json_type(d.data, ${stamp}) IS NULL THEN 6 ELSE 3 END END`;
    // Within one rank: booleans and numbers by value, timestamps by seconds then nanoseconds, texts by text.
    const number =
      `CASE ${keyType} WHEN 'true' THEN 1 WHEN 'false' THEN 0 WHEN 'integer' THEN json_extract(d.data, ${key}) ` +
      `WHEN 'real' THEN json_extract(d.data, ${key}) WHEN 'object' THEN json_extract(d.data, '$.${orderBy.field}."$timestamp".seconds') END`;
    const nanoseconds = `json_extract(d.data, '$.${orderBy.field}."$timestamp".nanoseconds')`;
    const text = `CASE ${keyType} WHEN 'text' THEN json_extract(d.data, ${key}) END`;
    select += `, ${rank} AS rank, d.data -> ${key} AS orderKey`;
    filter += ` AND ${keyType} IS NOT NULL`;
    order = `rank DESC, ${number} DESC, ${nanoseconds} DESC, ${text} DESC, d.id DESC`;
  }
  const params: Array<string | number> = [value as string | number];
  let sql = `SELECT ${select} FROM ${from} WHERE d.collection = '${collection}' AND ${filter} ORDER BY ${order}`;
  if (limit !== undefined) {
    sql += " LIMIT ?";
    params.push(limit);
  }
  return { sql, params, ranked: orderBy !== undefined };
}
