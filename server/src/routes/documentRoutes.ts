/*
 * Serves the document store over HTTP: one POST route per operation, each turning an unchecked
 * JSON body into typed reads and writes before the store sees them. The four write routes all end
 * in documents.commitSoon: set, update and delete as a commit of one write with no reads, commit
 * with the lists it was sent. Parsing comes first, then the notification allowance where a set can
 * occur, then the commit, so a malformed request uses up no allowance. Answers to get and query
 * are assembled as text around each document's stored wire text.
 */
import { MAX_COMMIT_WRITES, decodeData, decodeUpdate, WireFormatError, type DocumentWrite, type ReadVersion } from "@pactora/protocol";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { checkCollection, checkDocumentId, decodedFrom } from "../documents/DocumentStore.js";
import { parseQuery } from "../documents/parseQuery.js";
import { objectMembers } from "../documents/jsonMembers.js";
import { ApiError, badRequest } from "../http/ApiError.js";
import { jsonTextOf } from "../http/jsonTexts.js";
import { shownInput } from "../http/shownInput.js";

type Body = { collection?: unknown; id?: unknown; data?: unknown; merge?: unknown; query?: unknown; reads?: unknown; writes?: unknown } | undefined;

/**
 * Turns a WireFormatError from decoding into a bad request carrying its message; anything else
 * thrown passes through unchanged.
 */
function wire<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof WireFormatError) throw badRequest(error.message);
    throw error;
  }
}

function parseRead(input: unknown): ReadVersion {
  const read = input as { collection?: unknown; id?: unknown; version?: unknown } | null;
  if (typeof read !== "object" || read === null) throw badRequest("A read is an object with collection, id and version");
  // Version 0 is accepted; -1, 1.5, "3" and 2 ** 53 are refused, the last because larger whole
  // numbers lose exactness.
  if (typeof read.version !== "number" || !Number.isSafeInteger(read.version) || read.version < 0) {
    throw badRequest("A read's version is a whole number from 0");
  }
  return { collection: checkCollection(read.collection), id: checkDocumentId(read.id), version: read.version };
}

/** The value texts of a set's document in the request's text, by their keys' texts: where it is compact JSON. */
const sentTexts = (text: string) => () => objectMembers(text, 0, '"data"')?.expanded;

/** `text`: the JSON text the write was parsed from (the request's, holding its keys at the top). */
function parseWrite(input: unknown, text?: string): DocumentWrite {
  const write = input as { kind?: unknown; collection?: unknown; id?: unknown; data?: unknown; merge?: unknown } | null;
  if (typeof write !== "object" || write === null) throw badRequest("A write is an object with kind, collection and id");
  const collection = checkCollection(write.collection);
  const id = checkDocumentId(write.id);
  switch (write.kind) {
    case "set":
      // An absent merge means false, but null or "true" is refused rather than converted.
      if (write.merge !== undefined && typeof write.merge !== "boolean") throw badRequest("merge must be true or false");
      return {
        kind: "set",
        collection,
        id,
        data: wire(() => decodedFrom(decodeData(write.data), write.data as object, text === undefined ? undefined : sentTexts(text))),
        merge: write.merge === true,
      };
    case "update": {
      const data = wire(() => decodeUpdate(write.data));
      // Checked after decoding, so data of {} is refused here instead of becoming a commit that
      // changes nothing.
      if (Object.keys(data).length === 0) throw badRequest("An update needs at least one key");
      return { kind: "update", collection, id, data };
    }
    case "delete":
      return { kind: "delete", collection, id };
    default:
      throw badRequest("A write's kind is 'set', 'update' or 'delete'");
  }
}

function listOf(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`${name} must be a list`);
  // The limit holds for each list separately. An empty list passes but a missing one does not, so
  // a commit without reads must send [].
  if (value.length > MAX_COMMIT_WRITES) throw badRequest(`A commit carries at most ${MAX_COMMIT_WRITES} ${name}`);
  return value;
}

/** Notifications a commit creates; each is counted against the caller's allowance. */
const notificationsIn = (writes: readonly DocumentWrite[]) => writes.filter((write) => write.kind === "set" && write.collection === "notifications").length;

/** The document calls: get, set (with merge), update, delete, commit and one-time queries. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  const { documents, notices } = app.cloud;
  // A write's answer is a few bytes: nothing to gain from compressing it, and the hook costs on every write.
  const writeRoute = { compress: false } as const;

  /** Counts the notifications the writes create against the caller's allowance; refuses them past it. */
  const countNotices = (request: FastifyRequest, writes: readonly DocumentWrite[]) => {
    const caller = app.cloud.caller(request);
    const count = notificationsIn(writes);
    // A commit with three sets in notifications and one update there takes 3. The amount is taken
    // before the commit runs, and nothing here gives it back if the commit then fails. A request
    // without a caller is not counted; its undefined caller goes on to the store.
    if (caller && count > 0 && !notices.take(caller.uid, count)) {
      throw new ApiError(429, "resource-exhausted", "Too many notifications from this account; try again in a minute.");
    }
    return caller;
  };

  // Documents go out as they are stored, their wire text passed on as it is.
  app.post("/documents/get", async (request, reply) => {
    const body = request.body as Body;
    const doc = documents.get(app.cloud.caller(request), checkCollection(body?.collection), checkDocumentId(body?.id));
    // A missing document is answered with exists false and no data, yet still with its version.
    const found = doc.wire === undefined ? `"exists":false` : `"exists":true,"data":${doc.wire}`;
    return reply.type("application/json").send(`{"id":${JSON.stringify(doc.id)},${found},"version":${doc.version}}`);
  });

  app.post("/documents/set", writeRoute, async (request) => {
    const body = request.body as Body;
    // kind comes after the spread, so a kind sent in the body cannot turn this call into another
    // operation.
    const write = parseWrite({ ...body, kind: "set" }, jsonTextOf(body));
    await documents.commitSoon(countNotices(request, [write]), [], [write]);
    return { ok: true };
  });

  app.post("/documents/update", writeRoute, async (request) => {
    const body = request.body as Body;
    await documents.commitSoon(app.cloud.caller(request), [], [parseWrite({ ...body, kind: "update" })]);
    return { ok: true };
  });

  app.post("/documents/delete", writeRoute, async (request) => {
    const body = request.body as Body;
    await documents.commitSoon(app.cloud.caller(request), [], [parseWrite({ ...body, kind: "delete" })]);
    return { ok: true };
  });

  app.post("/documents/commit", writeRoute, async (request) => {
    const body = request.body as Body;
    const reads = listOf(body?.reads, "reads").map(parseRead);
    // The arrow matters: passing parseWrite straight to map would hand it the index as text. No
    // text is given because the "data" keys here lie inside the list, not at the top of the
    // request.
    const writes = listOf(body?.writes, "writes").map((write) => parseWrite(write));
    await documents.commitSoon(countNotices(request, writes), reads, writes);
    return { ok: true };
  });

  app.post("/documents/query", async (request, reply) => {
    const body = request.body as Body;
    const docs = documents.query(app.cloud.caller(request), parseQuery(body?.query));
    // No matches give {"docs":[]}. Ids are escaped by JSON.stringify, while the wire text goes in
    // as it is and so must already be valid JSON.
    return reply.type("application/json").send(`{"docs":[${docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.wire}}`).join(",")}]}`);
  });

  // The router prefers fixed paths to parameters, so only names without a route of their own
  // arrive here.
  app.post("/documents/:operation", async (request) => {
    throw badRequest(`Unknown document operation: ${shownInput((request.params as { operation: string }).operation)}`);
  });
};
