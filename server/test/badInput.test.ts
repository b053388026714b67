/*
 * Sends one shared server requests that are malformed, too large, too deep or badly signed, and
 * checks that each gets its expected status with an error a client can read. A table covers the
 * single requests, and longer tests after it probe the exact size and field limits, memory use and
 * the socket. The server, the user and the expired token are made once in `beforeAll`, while the
 * table is built earlier, when the file loads, so rows that need them hold functions that run
 * inside the test. The last test depends on its place: it shows that the same server still works
 * after everything before it.
 */
import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { decodeData, encodeData } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, connect, newContract, signUp, startCloud, waitFor, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let user: TestUser;
let expiredToken: string;

beforeAll(async () => {
  // One server serves all the tests, so whatever a test stores is still there for the next. The
  // last test needs the socket.
  cloud = await startCloud({ socket: true });
  user = await signUp(cloud, "bad");
  // A genuine signature over claims that have run out.
  const key = Buffer.from(readFileSync(join(cloud.dataDir, "token-signing.key"), "utf8").trim(), "hex");
  // The signature covers the Base64url text, not the JSON behind it. The key is the server's own,
  // read from its data directory after the start, so the token fails for its `exp` of 2 and not
  // for its signature. That number is long past whether it is read as seconds or milliseconds.
  const payload = Buffer.from(JSON.stringify({ uid: user.uid, email: user.email, iat: 1, exp: 2 })).toString("base64url");
  expiredToken = `${payload}.${createHmac("sha256", key).update(payload).digest("base64url")}`;
});
afterAll(() => cloud.stop());

/** JSON arrays nested `depth` levels deep, built without recursion. */
const nestedArrays = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
/** A document value of `depth` maps, each inside the next. */
const nestedMaps = (depth: number): Record<string, unknown> => {
  // The innermost map counts as the first level, so the loop starts at 1. A depth of 3 gives
  // `{m:{m:{leaf:1}}}`, and 21 wraps the leaf map twenty times.
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) value = { m: value };
  return value;
};
/**
 * The rows that use the default id send no token and still expect 400 or 413, not 401: a bad body
 * is refused for what it is even when nobody is signed in.
 */
const setBody = (data: unknown, id = "me") => JSON.stringify({ collection: "users", id, data });

/**
 * `body` and `token` can be functions because `user` and `expiredToken` are still unset when the
 * table is built. A row that read them directly would fail while the file loads, before any test
 * runs.
 */
type Raw = { path: string; method?: "POST" | "GET" | "DELETE"; body: string | (() => string); token?: () => string; contentType?: string };
/** A write of the signed-in user's own document, which the rules allow: what refuses it is the database's limits. */
const ownDocument = (data: string) => () => `{"collection":"users","id":"${user.uid}","data":{"id":"${user.uid}",${data}}}`;

/**
 * Sizes are chosen so that the limit named in the row is the one that refuses. The blob of
 * 1,048,576 characters fills 1 MiB alone, so the field names and id put the document over. The
 * push nested 30,000 deep is about 60,000 bytes, under that route's 64 KB, so depth is what fails.
 * The array union is only about 280,000 bytes as text, but 140,000 numbers at 8 bytes each weigh
 * 1,120,000 once stored. Keep such margins when changing a number, or a row may pass for another
 * reason.
 */
const rows: Array<[string, Raw, number]> = [
  ["malformed JSON", { path: "/documents/get", body: "{oops" }, 400],
  ["a document id of the wrong type", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: 42 }) }, 400],
  ["an unknown collection", { path: "/documents/get", body: JSON.stringify({ collection: "secrets", id: "x" }) }, 400],
  ["a timestamp without nanoseconds", { path: "/documents/set", body: setBody({ at: { $timestamp: { seconds: 1 } } }) }, 400],
  ["a timestamp with more than seconds and nanoseconds", { path: "/documents/set", body: setBody({ at: { $timestamp: { seconds: 1, nanoseconds: 0, note: "x".repeat(1000) } } }) }, 400],
  ["a field name that is a path", { path: "/documents/query", body: JSON.stringify({ query: { collection: "users", where: { field: "a') OR 1=1 --", op: "==", value: "x" }, limit: 1 } }) }, 400],
  ["an unknown operation", { path: "/documents/explode", body: "{}" }, 400],
  // Keys that would reach an object's prototype, plain and spelled with escapes, in a read that is allowed without them.
  ...[
    '"__proto__":{"admin":true}',
    '"\\u005f_proto__":{"admin":true}',
    '"constructor":{"prototype":{"admin":true}}',
    '"\\u0063onstructor":{"prototype":{}}',
  ].map((member): [string, Raw, number] => [
    `a body with ${member}`,
    { path: "/documents/get", body: () => `{"collection":"users","id":"${user.uid}",${member}}`, token: () => user.token },
    400,
  ]),
  ["an unknown address", { path: "/nowhere", body: "{}" }, 404],
  ["an oversized body", { path: "/documents/set", body: setBody({ blob: "x".repeat(3 * 1024 * 1024) }) }, 413],
  ["a forged token", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: "x" }), token: () => `${user.token.split(".")[0]}.AAAA` }, 401],
  ["a signature with padding appended", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: "x" }), token: () => `${user.token}==` }, 401],
  ["a signature with a character that is not Base64url inside", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: "x" }), token: () => `${user.token.slice(0, -10)}!${user.token.slice(-10)}` }, 401],
  ["an expired token", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: "x" }), token: () => expiredToken }, 401],
  ["an upload path with ..", { path: "/uploadFile", body: JSON.stringify({ path: "users/../../etc/", fileData: "", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["an absolute upload path", { path: "/uploadFile", body: JSON.stringify({ path: "/etc/passwd", fileData: "", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["an upload file name with ..", { path: "/uploadFile", body: JSON.stringify({ path: `contracts/${"x"}/selfies/`, fileData: "", fileName: "..", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["upload data that is not Base64", { path: "/uploadFile", body: JSON.stringify({ path: "contracts/x/selfies/", fileData: "%%%", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["a push without targets", { path: "/api/v1/notifications", body: JSON.stringify({ app_id: "local-pactora", include_external_user_ids: [], headings: { en: "a" }, contents: { en: "b" } }), token: () => user.token }, 400],
  ["a push with a bad send time", { path: "/api/v1/notifications", body: JSON.stringify({ app_id: "local-pactora", include_external_user_ids: ["x"], headings: { en: "a" }, contents: { en: "b" }, send_after: "soon" }), token: () => user.token }, 400],
  ["a sign-in with a number for the address", { path: "/auth/signIn", body: JSON.stringify({ email: 5, password: "x" }) }, 400],
  ["a sign-in with an 80 KB address", { path: "/auth/signIn", body: JSON.stringify({ email: `a@${"a.".repeat(40_000)}`, password: "x" }) }, 400],
  ["upload data with padding inside", { path: "/uploadFile", body: JSON.stringify({ path: "contracts/x/selfies/", fileData: "QQ==QQ==", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["a send time of 65 characters", { path: "/api/v1/notifications", body: JSON.stringify({ app_id: "local-pactora", include_external_user_ids: ["x"], headings: { en: "a" }, contents: { en: "b" }, send_after: "2025-03-01 09:00:00 GMT".padEnd(65, " ") }), token: () => user.token }, 400],
  // The production database's limits.
  ["a document over 1 MiB", { path: "/documents/set", body: ownDocument(`"blob":"${"x".repeat(1_048_576)}"`), token: () => user.token }, 400],
  ["maps nested 21 deep", { path: "/documents/set", body: ownDocument(`"deep":${JSON.stringify(nestedMaps(21))}`), token: () => user.token }, 400],
  ["an array inside an array", { path: "/documents/set", body: ownDocument(`"grid":[[1,2]]`), token: () => user.token }, 400],
  ["a document id with a lone surrogate", { path: "/documents/get", body: '{"collection":"users","id":"x\\ud800"}', token: () => user.token }, 400],
  ["a written document id with a lone surrogate", { path: "/documents/commit", body: '{"reads":[],"writes":[{"kind":"delete","collection":"users","id":"\\udc00x"}]}', token: () => user.token }, 400],
  ["a field name of the database's own form __name__", { path: "/documents/set", body: ownDocument(`"m":{"__name__":1}`), token: () => user.token }, 400],
  ["a timestamp with a key more", { path: "/documents/set", body: ownDocument(`"at":{"$timestamp":{"seconds":1,"nanoseconds":0,"x":1}}`), token: () => user.token }, 400],
  // 1.1 MB of stored numbers, however few distinct: refused before each is compared with the others.
  ["an array union whose elements alone are over 1 MiB", { path: "/documents/update", body: () => `{"collection":"users","id":"${user.uid}","data":{"m":{"$arrayUnion":[${Array(140_000).fill(1).join(",")}]}}}`, token: () => user.token }, 400],
  ["a commit of 501 writes", { path: "/documents/commit", body: JSON.stringify({ reads: [], writes: Array.from({ length: 501 }, () => ({ kind: "delete", collection: "users", id: "me" })) }), token: () => user.token }, 400],
  ["a commit read without a version", { path: "/documents/commit", body: JSON.stringify({ reads: [{ collection: "users", id: "me" }], writes: [] }), token: () => user.token }, 400],
  // Nesting deeper than the parsers can take, on every kind of body.
  ["JSON nested 1,001 deep in a document", { path: "/documents/set", body: ownDocument(`"a":${nestedArrays(1001)}`), token: () => user.token }, 400],
  ["JSON nested 200,000 deep in a document", { path: "/documents/set", body: ownDocument(`"a":${nestedArrays(200_000)}`), token: () => user.token }, 400],
  ["JSON nested 200,000 deep in a query", { path: "/documents/query", body: `{"query":{"collection":"users","where":{"field":"cnic","op":"==","value":${nestedArrays(200_000)}},"limit":1}}`, token: () => user.token }, 400],
  ["JSON nested 200,000 deep in an upload", { path: "/uploadFile", body: `{"metadata":${nestedArrays(200_000)}}`, token: () => user.token }, 400],
  // The push route takes bodies of at most 64 KB.
  ["JSON nested 30,000 deep in a push", { path: "/api/v1/notifications", body: `{"data":${nestedArrays(30_000)}}`, token: () => user.token }, 400],
  ["JSON nested 200,000 deep in a sign-in", { path: "/auth/signIn", body: nestedArrays(200_000) }, 400],
];

describe("bad input", () => {
  it.each(rows)("%s gets a clear %i", async (_name, raw, status) => {
    // Called here, after `beforeAll`, so the text holds the real user id.
    const body = typeof raw.body === "string" ? raw.body : raw.body();
    const reply = await call(cloud, raw.path, body, raw.token?.(), raw.method, raw.contentType ? { "content-type": raw.contentType } : {});
    expect(reply.status).toBe(status);
    // Failures come in two shapes, a text in `error` or a list in `errors`, depending on the
    // route. Either will do, but a bare status without an explanation will not.
    expect(typeof reply.body.error === "string" || Array.isArray(reply.body.errors)).toBe(true);
  });

  // Query parsers commonly turn a repeated key into an array, so code that expects one string
  // could fail on it with a server error. Each mode has to answer with its own page instead.
  it.each([
    ["verifyEmail", "Try verifying your email again"],
    ["resetPassword", "Try resetting your password again"],
  ])("answers a %s link with its code given twice with the invalid-link page", async (mode, heading) => {
    // The answer is a page for a person, so it is read as text and searched for its heading.
    const reply = await fetch(`${cloud.url}/auth/action?mode=${mode}&oobCode=a&oobCode=b`);
    expect(reply.status).toBe(400);
    expect(await reply.text()).toContain(heading);
  });

  // No profile of bounded fields comes near these limits: a document at a limit passes the limit's check and
  // is then judged by the rules (which refuse a profile of unknown keys), while one past it is refused first.
  it("weighs a document to the byte before the rules: one at the size limit reaches them, one byte more does not", async () => {
    // The name (6 for "users", the id and its end, 16 more) and 32 more; the key "id" (3) and its text;
    // the key "blob" (5) and the end of its text: a text counts its UTF-8 bytes and one.
    const room = 1_048_576 - (6 + (user.uid.length + 1) + 16 + 32) - (3 + user.uid.length + 1) - 5 - 1;
    // The fixed parts come to 65 bytes plus twice the length of the id, which counts once in the
    // document's name and once as a field. An id of 20 characters therefore leaves room for
    // 1,048,471 letters of one byte each.
    const write = (blob: string) => call(cloud, "/documents/set", setBody({ id: user.uid, blob }, user.uid), user.token);
    const atLimit = await write("x".repeat(room));
    expect([atLimit.status, atLimit.body.code]).toEqual([403, "permission-denied"]);
    // The first write was refused as well, so nothing was stored and the two attempts differ by
    // exactly one byte.
    const over = await write("x".repeat(room + 1));
    expect([over.status, over.body.code]).toEqual([400, "invalid-argument"]);
  });

  it("holds a document to 20,000 fields, counted while a write is read and in what it makes of the stored one", async () => {
    // Each entry is a map holding one number, so it adds two fields. `fields(0, 2)` gives
    // `{k0:{n:0},k1:{n:1}}`, which counts as four.
    const fields = (from: number, count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${from + i}`, { n: i }]));
    const set = (data: Record<string, unknown>) => call(cloud, "/documents/set", setBody({ id: user.uid, ...data }, user.uid), user.token);
    const update = (data: Record<string, unknown>) => call(cloud, "/documents/update", JSON.stringify({ collection: "users", id: user.uid, data }), user.token);
    // Each map counts, and so does each field inside it: 19,999 fields reach the rules, 20,001 do not.
    expect((await set(fields(0, 9_999))).status).toBe(403);
    // `set` adds the `id` field, which makes the totals odd: 1 + 2 × 9,999 = 19,999 and 1 + 2 ×
    // 10,000 = 20,001.
    const tooMany = await set(fields(0, 10_000));
    expect([tooMany.status, tooMany.body.error]).toEqual([400, expect.stringContaining("20,000 fields")]);
    // An update sends no `id`, so 10,000 entries would be exactly 20,000 fields and still allowed.
    // One entry more makes 20,002, too many before the stored document is even considered.
    expect((await update(fields(0, 10_001))).status).toBe(400);
    // Small updates each, but together with what is stored past the bound.
    const stored = { id: user.uid, userType: "individual", ...fields(0, 9_999) };
    // Put straight into the store, because the rules would refuse this profile if it came as a
    // request, as the 403 above shows.
    cloud.app.cloud.documents.putUnchecked("users", user.uid, decodeData(encodeData(stored)));
    // One new field makes 20,001, so the count has to cover the merged document and not just the
    // update.
    const grown = await update({ more: 1 });
    expect([grown.status, grown.body.error]).toEqual([400, expect.stringContaining("20,000 fields")]);
    // One that adds nothing stays within the bound and reaches the rules.
    expect((await update({ userType: "company" })).status).toBe(403);
  });

  it("lets go of a write's request once the document is stored, however much longer than it the request was", async () => {
    // Node offers no `gc` function by default. The flag only affects contexts created after it is
    // set, so the function is fetched from a new context and not from the running one.
    setFlagsFromString("--expose-gc");
    const collectGarbage = runInNewContext("gc") as () => void;
    const payer = await signUp(cloud, "padded");
    // Spaces after a JSON value are legal, so each request grows by 1 MB while the document it
    // carries stays the same.
    const padding = " ".repeat(1_000_000);
    // Collecting first gives a clean starting figure. The sign-up and the padding come before it,
    // so neither is counted as growth.
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    // 40 contracts of about 1 KB each, which the server keeps decoded among the recent documents.
    for (let i = 0; i < 40; i++) {
      // A short string cut from a long one can keep the whole long string alive in V8, so a kept
      // document could hold on to its entire request. Each id is different, so 40 documents are
      // stored and not one replaced 40 times.
      const body = `${JSON.stringify({ collection: "contracts", id: `padded-${i}`, data: encodeData(newContract(`padded-${i}`, user.uid, payer.uid)) })}${padding}`;
      expect((await call(cloud, "/documents/set", body, user.token)).status).toBe(200);
    }
    collectGarbage();
    // Holding each request would be 40 MB.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(10_000_000);
  });

  it("keeps serving after all of it, and answers garbage and deep nesting on the socket", async () => {
    const client = await connect(cloud, user.token);
    // The socket's own `send` passes text through as it is, which is needed for input that is not
    // JSON and for nesting built by hand. `client.send` takes an object.
    client.socket.send("not json");
    client.send({ type: "teleport" });
    client.send({ type: "listen", listenId: "", target: null });
    client.socket.send(`{"type":"listen","listenId":"d","target":${nestedArrays(1001)}}`);
    // As deep as a message within the socket's size limit can nest.
    client.socket.send(`{"type":"listen","listenId":"d","target":${nestedArrays(30_000)}}`);
    // Five bad messages went out, so five errors are due. `|| undefined` turns false into the same
    // "not yet" that `find` gives below.
    await waitFor(() => client.messages.filter((m) => m.type === "error").length >= 5 || undefined);
    // Sent only after the errors have arrived, so the pong proves that this connection survived
    // them.
    client.send({ type: "ping" });
    await waitFor(() => client.messages.find((m) => m.type === "pong"));
    client.close();
    // A plain HTTP request shows that the server as a whole is still answering, not just the
    // socket.
    expect((await call(cloud, "/outbox.json", undefined, undefined, "GET")).status).toBe(200);
  });
});
