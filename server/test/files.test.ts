/*
 * Exercises the upload, download and delete routes for files against one in-process cloud that the
 * whole suite shares: who may store under which path, how large a file may be, and what a download
 * address lets its holder do. The setup registers three verified users and stores contract `k1`
 * with the first as initiator and the second as payer, which leaves the third party to nothing.
 * Tests send a file, then follow the returned `downloadUrl`. Files and accounts stay until the
 * suite ends, so no test may count on an empty store.
 */
import { Timestamp } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, newContract, setDoc, signUp, signUpUnverified, startCloud, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let initiator: TestUser;
let payer: TestUser;
let stranger: TestUser;

/**
 * The route takes the file as base64 inside JSON. The text encoded here is what the download test
 * compares with the served body, so the two must change together.
 */
const upload = (user: TestUser, path: string, metadata: object = {}, fileName = "proof.png") =>
  call(cloud, "/uploadFile", { path, fileData: Buffer.from("png bytes").toString("base64"), fileName, contentType: "image/png", metadata }, user.token);

beforeAll(async () => {
  cloud = await startCloud();
  // The sign-ups run side by side, yet `Promise.all` keeps the order of its input, so "fi" is the
  // initiator whichever finishes first. The cast only tells the compiler that there are three.
  [initiator, payer, stranger] = (await Promise.all(["fi", "fp", "fs"].map((n) => signUp(cloud, n)))) as unknown as [TestUser, TestUser, TestUser];
  // Has to follow the sign-ups, since the contract carries the uids the server gave out.
  await setDoc(cloud, initiator, "contracts", "k1", newContract("k1", initiator.uid, payer.uid));
});
afterAll(() => cloud.stop());

describe("uploads", () => {
  // Paths and users are functions because Vitest reads this table while collecting tests, before
  // `beforeAll` has run: a plain `payer.uid` would fail on an undefined variable. The segment
  // after `contracts/` is a uid for attachments and selfies, but a contract id for payment proofs.
  it.each([
    ["a profile picture", () => `users/${payer.uid}/profile/me.png`, {}, () => stranger, () => payer],
    ["a contract attachment", () => `contracts/${initiator.uid}/attachments/`, {}, () => stranger, () => initiator],
    ["a payer selfie, in the payer's own folder", () => `contracts/${payer.uid}/selfies/`, { type: "payer_selfie", contractId: "k1" }, () => initiator, () => payer],
    ["a payment proof", () => "contracts/k1/payment_proofs/", {}, () => stranger, () => payer],
    ["a payment proof from a party who does not pay", () => "contracts/k1/payment_proofs/", {}, () => initiator, () => payer],
  ] as Array<[string, () => string, object, () => TestUser, () => TestUser]>)("%s: refused for a stranger, stored for the rightful party", async (_name, path, metadata, refused, allowed) => {
    // Both uploads use the same path and metadata, so the 403 can only come from who is asking.
    const denied = await upload(refused(), path(), metadata);
    expect([denied.status, denied.body.success]).toEqual([403, false]);
    const stored = await upload(allowed(), path(), metadata);
    expect(stored.status).toBe(200);
    expect(stored.body.success).toBe(true);
  });

  // The payer really is party to `k1`, and the same metadata passes in their own folder above.
  // What is refused here is the folder.
  it.each([
    ["the initiator's selfie folder", () => `contracts/${initiator.uid}/selfies/`],
    ["an unrelated user's selfie folder", () => `contracts/${stranger.uid}/selfies/`],
  ])("refuses a payer's selfie in %s, whatever contract it cites", async (_name, path) => {
    const refused = await upload(payer, path(), { type: "payer_selfie", contractId: "k1" });
    expect([refused.status, refused.body.success]).toEqual([403, false]);
  });

  it("stores a 4 MiB picture, answers 413 for an 11 MiB file, and refuses an unverified address", async () => {
    // Base64 adds a third: 4 MiB travels as about 5.3 MiB of text and 11 MiB as about 14.7 MiB, so
    // any limit on the request body has to leave room for that.
    const send = (user: TestUser, bytes: number) =>
      call(cloud, "/uploadFile", { path: `users/${user.uid}/profile/me.jpg`, fileData: Buffer.alloc(bytes, 7).toString("base64"), fileName: "me.jpg", contentType: "image/jpeg", metadata: {} }, user.token);
    const picture = await send(payer, 4 * 1024 * 1024);
    // The size reported is that of the decoded bytes, 4194304, not of the base64 text.
    expect([picture.status, (picture.body.data as { size?: number } | undefined)?.size]).toEqual([200, 4 * 1024 * 1024]);
    const large = await send(payer, 11 * 1024 * 1024);
    expect([large.status, large.body.success]).toEqual([413, false]);
    const unverified = await signUpUnverified(cloud, "fu");
    // Ten bytes into the user's own folder: neither size nor path can be the reason for this
    // refusal.
    const refused = await send(unverified, 10);
    expect([refused.status, refused.body.success]).toEqual([403, false]);
  });

  it.each([
    ["nobody signed in", undefined],
    ["a forged token", "forged.token"],
  ])("answers %s before reading the upload body", async (_name, token) => {
    // 17 MiB: read, it would be refused as too large; the caller is refused first.
    const reply = await call(cloud, "/uploadFile", `{"fileData":"${"A".repeat(17 * 1024 * 1024)}"}`, token);
    expect([reply.status, reply.body.success]).toEqual([401, false]);
  });

  // What a contract names is its record: a payer who deleted their acceptance selfie or a proof, or an initiator
  // the attachments, would erase what the other party relies on.
  it.each([
    ["the payer's acceptance selfie", () => payer, () => `contracts/${payer.uid}/selfies/`],
    ["a payment proof", () => payer, () => "contracts/k1/payment_proofs/"],
    ["a contract's attachment", () => initiator, () => `contracts/${initiator.uid}/attachments/`],
  ] as Array<[string, () => TestUser, () => string]>)("lets not even its uploader delete %s", async (_name, uploader, path) => {
    // The query holds the file's token, so the DELETE below carries both that and the uploader's
    // own sign-in, and is refused all the same.
    const url = new URL(((await upload(uploader(), path())).body.data as { downloadUrl: string }).downloadUrl);
    const address = `${url.pathname}${url.search}`;
    const refused = await call(cloud, address, undefined, uploader().token, "DELETE");
    expect([refused.status, refused.body.code]).toEqual([403, "permission-denied"]);
    // A 403 alone would not show that the file outlived the attempt.
    expect((await cloud.app.inject({ method: "GET", url: address })).statusCode).toBe(200);
  });

  it("serves a file only with its token, with its type and nosniff, and lets only the uploader delete a profile picture", async () => {
    const stored = await upload(payer, "contracts/k1/payment_proofs/");
    const url = (stored.body.data as { downloadUrl: string }).downloadUrl;
    // `.+` asks for at least one character between the folder and `proof.png`, so the stored name
    // is not the bare file name.
    expect(url).toMatch(/^http:\/\/localhost(:80)?\/files\/contracts\/k1\/payment_proofs\/.+proof\.png\?token=.{20,}$/);
    const path = new URL(url);
    const address = `${path.pathname}${path.search}`;
    const file = await cloud.app.inject({ method: "GET", url: address });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    expect(file.body).toBe("png bytes");
    // A wrong token gets the same 404 as the deleted picture further down, so the status does not
    // tell whether a file is there.
    expect((await cloud.app.inject({ method: "GET", url: address.replace(/token=.*/, "token=guess") })).statusCode).toBe(404);

    const picture = new URL(((await upload(payer, `users/${payer.uid}/profile/old.png`, {}, "old.png")).body.data as { downloadUrl: string }).downloadUrl);
    const old = `${picture.pathname}${picture.search}`;
    // The initiator must try before the payer deletes, while there is still a file to refuse. Both
    // send the full address with its token, so holding the link is not enough to delete.
    expect((await call(cloud, old, undefined, initiator.token, "DELETE")).status).toBe(403);
    expect((await call(cloud, old, undefined, payer.token, "DELETE")).status).toBe(200);
    expect((await cloud.app.inject({ method: "GET", url: old })).statusCode).toBe(404);
  });
});
