/*
 * Sends malformed, oversized and unauthorised requests to a running server and expects a fitting
 * 4xx status with a readable error for each. The HTTP cases are rows of one table run by a single
 * test body; a last test does the same over the socket and then checks that the server still
 * answers. The rows share one signed-up user and one expired token, both prepared before the tests
 * run.
 */
import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, signUp, startCloud, waitFor, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let user: TestUser;
let expiredToken: string;

beforeAll(async () => {
  cloud = await startCloud();
  user = await signUp(cloud.url, "bad");
  // A genuine signature over claims that have run out.
  const key = Buffer.from(readFileSync(join(cloud.dataDir, "token-signing.key"), "utf8").trim(), "hex");
  // An `exp` of 2 lies just after the start of 1970, whether read as seconds or milliseconds. The
  // signature covers the encoded payload text, so only the expiry is left as a reason to refuse
  // the token.
  const payload = Buffer.from(JSON.stringify({ uid: user.uid, email: user.email, iat: 1, exp: 2 })).toString("base64url");
  expiredToken = `${payload}.${createHmac("sha256", key).update(payload).digest("base64url")}`;
});
afterAll(() => cloud.stop());

/**
 * `token` is a function because the table is built while the module loads, before beforeAll has
 * set `user` and `expiredToken`.
 */
type Raw = { path: string; method?: string; body?: string; token?: () => string; contentType?: string };

/**
 * Each row holds a name, the request and the expected status. Upload and push rows carry a valid
 * token, or a 401 would hide the check they are about. Some rely on the order of checks in the
 * routes: the push to "x" would be refused for lack of a shared contract, but its bad date is
 * found first and gives 400. The forged token keeps the genuine payload and changes only the
 * signature.
 */
const rows: Array<[string, Raw, number]> = [
  ["malformed JSON", { path: "/documents/get", body: "{oops" }, 400],
  ["a document id of the wrong type", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: 42 }) }, 400],
  ["an unknown collection", { path: "/documents/get", body: JSON.stringify({ collection: "secrets", id: "x" }) }, 400],
  ["a timestamp without nanoseconds", { path: "/documents/set", body: JSON.stringify({ collection: "users", id: "me", data: { at: { $timestamp: { seconds: 1 } } } }) }, 400],
  ["a field name that is a path", { path: "/documents/query", body: JSON.stringify({ query: { collection: "users", where: { field: "a') OR 1=1 --", op: "==", value: "x" }, limit: 1 } }) }, 400],
  ["an unknown operation", { path: "/documents/explode", body: "{}" }, 400],
  ["an unknown address", { path: "/nowhere", body: "{}" }, 404],
  ["an oversized body", { path: "/documents/set", body: JSON.stringify({ collection: "users", id: "me", data: { blob: "x".repeat(3 * 1024 * 1024) } }) }, 413],
  ["a forged token", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: "x" }), token: () => `${user.token.split(".")[0]}.AAAA` }, 401],
  ["an expired token", { path: "/documents/get", body: JSON.stringify({ collection: "users", id: "x" }), token: () => expiredToken }, 401],
  ["an upload path with ..", { path: "/uploadFile", body: JSON.stringify({ path: "users/../../etc/", fileData: "", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["an absolute upload path", { path: "/uploadFile", body: JSON.stringify({ path: "/etc/passwd", fileData: "", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["an upload file name with ..", { path: "/uploadFile", body: JSON.stringify({ path: `contracts/${"x"}/selfies/`, fileData: "", fileName: "..", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["upload data that is not Base64", { path: "/uploadFile", body: JSON.stringify({ path: "contracts/x/selfies/", fileData: "%%%", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} }), token: () => user.token }, 400],
  ["a push without targets", { path: "/api/v1/notifications", body: JSON.stringify({ app_id: "local-pactora", include_external_user_ids: [], headings: { en: "a" }, contents: { en: "b" } }), token: () => user.token }, 400],
  ["a push with a bad send time", { path: "/api/v1/notifications", body: JSON.stringify({ app_id: "local-pactora", include_external_user_ids: ["x"], headings: { en: "a" }, contents: { en: "b" }, send_after: "soon" }), token: () => user.token }, 400],
  ["a sign-in with a number for the address", { path: "/auth/signIn", body: JSON.stringify({ email: 5, password: "x" }) }, 400],
];

describe("bad input", () => {
  it.each(rows)("%s gets a clear %i", async (_name, raw, status) => {
    const headers: Record<string, string> = { "Content-Type": raw.contentType ?? "application/json" };
    if (raw.token) headers.Authorization = `Bearer ${raw.token()}`;
    // Rows leave out the method and content type unless they differ from a JSON POST.
    const response = await fetch(`${cloud.url}${raw.path}`, { method: raw.method ?? "POST", headers, body: raw.body });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error?: unknown; errors?: unknown };
    // Two error shapes are accepted: most routes answer with an `error` text, the push routes with
    // an `errors` list.
    expect(typeof body.error === "string" || Array.isArray(body.errors)).toBe(true);
  });

  it("keeps serving after all of it, and ignores garbage on the socket", async () => {
    const client = await connect(cloud.url, user.token);
    // Three different faults: text that is not JSON, a message type that does not exist, and a
    // listen request without a usable id or target. Each must bring an error message and leave the
    // connection open for the next.
    client.socket.send("not json");
    client.send({ type: "teleport" });
    client.send({ type: "listen", listenId: "", target: null });
    // `|| undefined` turns a false comparison into undefined, so waitFor gets a value only once
    // three errors have arrived.
    await waitFor(() => client.messages.filter((m) => m.type === "error").length >= 3 || undefined);
    client.close();
    // An ordinary request afterwards shows that the process survived both the table and the socket
    // messages.
    const response = await fetch(`${cloud.url}/outbox.json`);
    expect(response.status).toBe(200);
  });
});
