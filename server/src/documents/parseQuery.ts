/*
 * Turns an untyped query object into a QuerySpec, or throws a 400 at the first part that does not
 * fit. The collection, filter, order and limit are checked in turn, and the result is built
 * afresh, so unknown keys of the input are dropped.
 */
import { decodeValue, isFieldName, WireFormatError, type QuerySpec } from "@pactora/protocol";
import { badRequest } from "../http/ApiError.js";
import { checkCollection } from "./DocumentStore.js";

/** A query from the wire, checked for its form. */
export function parseQuery(input: unknown): QuerySpec {
  // The cast only gives the properties names to read; their types stay unknown until the checks
  // below.
  const q = input as { collection?: unknown; where?: { field?: unknown; op?: unknown; value?: unknown }; orderBy?: { field?: unknown; direction?: unknown }; limit?: unknown } | null;
  if (typeof q !== "object" || q === null) throw badRequest("A query must be an object");
  const collection = checkCollection(q.collection);
  const where = q.where;
  if (!where || !isFieldName(where.field)) throw badRequest("A query needs a filter on a field name");
  if (where.op !== "==" && where.op !== "array-contains") throw badRequest("A filter is '==' or 'array-contains'");
  let value;
  try {
    value = decodeValue(where.value ?? null);
  } catch (error) {
    throw badRequest(error instanceof WireFormatError ? error.message : "Bad filter value");
  }
  let orderBy: QuerySpec["orderBy"];
  if (q.orderBy !== undefined) {
    if (!isFieldName(q.orderBy?.field) || q.orderBy?.direction !== "desc") throw badRequest("orderBy needs a field name and the direction 'desc'");
    orderBy = { field: q.orderBy.field, direction: "desc" };
  }
  let limit: number | undefined;
  if (q.limit !== undefined) {
    // Accepts 1 to 10000, so 0 and 2.5 are refused. Zero being impossible lets the return line
    // test limit by truthiness.
    if (typeof q.limit !== "number" || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > 10_000) throw badRequest("limit must be a whole number from 1");
    limit = q.limit;
  }
  return { collection, where: { field: where.field, op: where.op, value }, ...(orderBy ? { orderBy } : {}), ...(limit ? { limit } : {}) };
}
