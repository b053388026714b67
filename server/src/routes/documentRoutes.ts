/*
 * Exposes the document store as POST calls with JSON bodies. The routes resolve the caller, turn
 * wire values into stored ones and back, and hand both to `documents`; they make no access
 * decision themselves. Input that breaks the wire format ends as a 400 before the store is
 * touched.
 */
import { decodeData, decodeUpdate, encodeData, WireFormatError } from "@pactora/protocol";
import type { FastifyPluginAsync } from "fastify";
import { checkCollection, checkDocumentId } from "../documents/DocumentStore.js";
import { parseQuery } from "../documents/parseQuery.js";
import { badRequest } from "../http/ApiError.js";

type Body = { collection?: unknown; id?: unknown; data?: unknown; merge?: unknown; query?: unknown } | undefined;

/**
 * Takes a function, not a value, so that the decoding runs inside the try. Only WireFormatError
 * becomes a 400; other errors pass through unchanged and are not blamed on the client.
 */
function wire<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof WireFormatError) throw badRequest(error.message);
    throw error;
  }
}

/** The document calls: get, set (with merge), update, delete and one-time queries. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  const { documents } = app.cloud;

  app.post("/documents/get", async (request) => {
    const body = request.body as Body;
    const doc = documents.get(app.cloud.caller(request), checkCollection(body?.collection), checkDocumentId(body?.id));
    // A document without data is a normal answer with `exists: false`, not a 404.
    return doc.data ? { id: doc.id, exists: true, data: encodeData(doc.data) } : { id: doc.id, exists: false };
  });

  app.post("/documents/set", async (request) => {
    const body = request.body as Body;
    // The text "true" is refused and not taken as true; a missing `merge` counts as false.
    if (body?.merge !== undefined && typeof body.merge !== "boolean") throw badRequest("merge must be true or false");
    const data = wire(() => decodeData(body?.data));
    documents.set(app.cloud.caller(request), checkCollection(body?.collection), checkDocumentId(body?.id), data, body?.merge === true);
    return { ok: true };
  });

  app.post("/documents/update", async (request) => {
    const body = request.body as Body;
    const update = wire(() => decodeUpdate(body?.data));
    // An empty object decodes without error, so it needs its own check.
    if (Object.keys(update).length === 0) throw badRequest("An update needs at least one key");
    documents.update(app.cloud.caller(request), checkCollection(body?.collection), checkDocumentId(body?.id), update);
    return { ok: true };
  });

  app.post("/documents/delete", async (request) => {
    const body = request.body as Body;
    documents.delete(app.cloud.caller(request), checkCollection(body?.collection), checkDocumentId(body?.id));
    return { ok: true };
  });

  app.post("/documents/query", async (request) => {
    const body = request.body as Body;
    const docs = documents.query(app.cloud.caller(request), parseQuery(body?.query));
    return { docs: docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data) })) };
  });

  // Fastify prefers fixed paths to parameters, so this route gets only the names not registered
  // above: /documents/explode ends here with a 400 instead of a 404.
  app.post("/documents/:operation", async (request) => {
    throw badRequest(`Unknown document operation: ${(request.params as { operation: string }).operation}`);
  });
};
