/*
 * Drives `handleUpload` from request to answer with faked callers and contracts, an in-memory
 * account store and a bucket that is a temporary folder. The `upload` helper builds the request
 * for a user and lets a test replace single dependencies, such as the limits or the bucket.
 * Accounts are new for each test, so rates and quotas start empty, while the folder is shared by
 * the whole file and removed at the end. The last test turns to `uploadBucketFor`, which chooses
 * the bucket from the environment.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_UPLOAD_BASE64_LENGTH, MAX_UPLOAD_FILE_BYTES, UPLOAD_LIMITS, UPLOAD_RATE_TEXT, uploadQuotaText } from "@pactora/protocol";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { handleUpload, type UploadDependencies } from "../src/upload/handleUpload.js";
import { FolderBucket } from "../src/upload/FolderBucket.js";
import { MemoryUploadAccounts } from "../src/upload/MemoryUploadAccounts.js";
import { uploadBucketFor } from "../src/upload/uploadBucketFor.js";
import { bearer, contractsOf, fakeCallers, request } from "./fakes.js";

const folder = mkdtempSync(join(tmpdir(), "pactora-bucket-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * The bucket's name appears in the download address that the first tests match.
 */
const bucket = new FolderBucket(folder, "demo-pactora.appspot.com");
/**
 * One contract with three distinct roles: alice initiates, bob pays and wendy witnesses, so a
 * refusal can be tied to the role.
 */
const contracts = contractsOf({ c1: { initiatorId: "alice", payerId: "bob", witnessIds: ["wendy"] } });
let accounts: MemoryUploadAccounts;
let deps: UploadDependencies;
beforeEach(() => {
  accounts = new MemoryUploadAccounts();
  // A fixed clock and fixed hex make generated names predictable: `proof.png` is stored as
  // `1700000000000_beef_proof.png`.
  deps = { callers: fakeCallers, contracts, accounts, bucket: () => bucket, now: () => 1_700_000_000_000, randomHex: () => "beef" };
});

/**
 * These are 9 bytes of plain text, the `size` expected below; uploads labelled `image/png` pass
 * with them, so the tests do not depend on real image data.
 */
const png = Buffer.from("png bytes").toString("base64");
const body = (path: string, extra: Record<string, unknown> = {}) => ({ path, fileData: png, fileName: "proof.png", contentType: "image/png", metadata: { type: "payment_proof" }, ...extra });
/**
 * "forger" sends a token that `bearer` did not make, and an undefined `uid` sends no authorization
 * header at all. `over` is spread last, so it wins over the shared dependencies.
 */
const upload = (uid: string | undefined, payload: unknown, verified = true, over: Partial<UploadDependencies> = {}) =>
  handleUpload(request({ headers: uid === "forger" ? { authorization: "Bearer forged" } : uid ? bearer(uid, verified) : {}, body: payload }), { ...deps, ...over });

describe("the upload function", () => {
  // A path that ends in a slash names a folder and gets a generated file name; the profile
  // picture's full path is kept as it is, so a new picture replaces the old one.
  it.each([
    ["a profile picture", "alice", "users/alice/profile/me.jpg", "users/alice/profile/me.jpg"],
    ["a contract selfie", "alice", "contracts/alice/selfies/", "contracts/alice/selfies/1700000000000_beef_proof.png"],
    ["an attachment", "alice", "contracts/alice/attachments/", "contracts/alice/attachments/1700000000000_beef_proof.png"],
    ["the payer's proof of payment", "bob", "contracts/c1/payment_proofs/", "contracts/c1/payment_proofs/1700000000000_beef_proof.png"],
  ])("stores %s and answers its Firebase download address", async (_name, uid, path, stored) => {
    const answer = await upload(uid, body(path));
    expect(answer.status).toBe(200);
    const data = answer.body.data as { downloadUrl: string; path: string; size: number };
    expect(data.path).toBe(stored);
    expect(data.size).toBe(9);
    // `encodeURIComponent` turns slashes into %2F but leaves dots and parentheses, which mean
    // something in a regular expression and so are escaped here.
    expect(data.downloadUrl).toMatch(
      new RegExp(`^https://firebasestorage\\.googleapis\\.com/v0/b/demo-pactora\\.appspot\\.com/o/${encodeURIComponent(stored).replace(/[.()]/g, "\\$&")}\\?alt=media&token=[A-Za-z0-9_-]{32}$`),
    );
    const saved = await bucket.read(stored);
    expect(saved?.bytes.toString()).toBe("png bytes");
    // The download token is the address's own, and only the uploader may delete the file.
    expect(saved?.object).toMatchObject({ contentType: "image/png", metadata: { userId: uid }, downloadToken: new URL(data.downloadUrl).searchParams.get("token") });
  });

  // The expected statuses separate the reasons: 401 when the caller is not known, 403 when a known
  // caller may not do this, 400 for malformed input and 413 for size. Each row is otherwise a
  // plausible upload, so that one reason decides it.
  it.each([
    ["nobody", undefined, body("users/alice/profile/me.jpg"), true, 401],
    ["a forged token", "forger", body("users/alice/profile/me.jpg"), true, 401],
    ["an unverified address", "alice", body("users/alice/profile/me.jpg"), false, 403],
    ["a stranger's profile folder", "mallory", body("users/alice/profile/me.jpg"), true, 403],
    ["another user's selfie folder", "bob", body("contracts/alice/selfies/"), true, 403],
    ["a proof from the initiator (only the payer pays)", "alice", body("contracts/c1/payment_proofs/"), true, 403],
    ["a proof from a witness", "wendy", body("contracts/c1/payment_proofs/"), true, 403],
    ["a proof for a contract that does not exist", "bob", body("contracts/nope/payment_proofs/"), true, 403],
    ["a path that climbs out", "alice", body("contracts/alice/../../etc/"), true, 400],
    ["an unknown folder", "alice", body("contracts/alice/secrets/"), true, 400],
    ["a file name with a slash", "alice", body("contracts/alice/selfies/", { fileName: "a/b.png" }), true, 400],
    ["data that is not Base64", "alice", body("contracts/alice/selfies/", { fileData: "%%%%" }), true, 400],
    ["metadata that is not texts", "alice", body("contracts/alice/selfies/", { metadata: { nested: { a: 1 } } }), true, 400],
    ["a body that is a list", "alice", [1, 2], true, 400],
    ["a file over 10 MB", "alice", body("contracts/alice/selfies/", { fileData: "A".repeat(MAX_UPLOAD_BASE64_LENGTH + 4) }), true, 413],
  ])("refuses %s", async (_name, uid, payload, verified, status) => {
    const answer = await upload(uid, payload, verified);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
  });

  it("takes a file of exactly 10 MB and refuses one byte more, counted from the Base64's padding", async () => {
    // Base64 writes 3 bytes as 4 characters. 10 MB leaves a remainder of 1 when divided by 3, so
    // one byte more encodes to the same length and only the padding changes, from "==" to "=". A
    // check of the text's length alone could not tell the two apart.
    const at = (bytes: number) => upload("alice", body("contracts/alice/attachments/", { fileData: Buffer.alloc(bytes, 1).toString("base64") }));
    expect((await at(MAX_UPLOAD_FILE_BYTES)).status).toBe(200);
    expect((await at(MAX_UPLOAD_FILE_BYTES + 1)).status).toBe(413);
  });

  it("rates each account's uploads, refused ones too, as the local cloud does", async () => {
    // Two uploads and no refill: the bad Base64 spends the first token, the selfie the second, and
    // alice's third call gets 429. Bob still gets 200, because the rate is counted per account.
    const limits = { ...UPLOAD_LIMITS, perAccount: { burst: 2, perSecond: 0 } };
    const statuses = [];
    statuses.push((await upload("alice", body("contracts/alice/selfies/", { fileData: "%%%%" }), true, { limits })).status);
    statuses.push((await upload("alice", body("contracts/alice/selfies/"), true, { limits })).status);
    const third = await upload("alice", body("contracts/alice/selfies/"), true, { limits });
    statuses.push((await upload("bob", body("contracts/c1/payment_proofs/"), true, { limits })).status);
    expect(statuses).toEqual([400, 200, 200]);
    expect(third).toEqual({ status: 429, body: { success: false, error: UPLOAD_RATE_TEXT, details: "resource-exhausted" } });
  });

  it("keeps each account within its quota, a picture stored again at its path counted once, a deleted file given back", async () => {
    const limits = { ...UPLOAD_LIMITS, maxFilesPerAccount: 2 };
    const statuses = [];
    for (const path of ["users/alice/profile/me.jpg", "users/alice/profile/me.jpg", "contracts/alice/selfies/", "contracts/alice/attachments/"]) {
      // The hex is the number of answers so far, so the selfie becomes
      // `1700000000000_2_proof.png`. The picture sent twice counts as one file, the selfie as the
      // second, and the attachment would be a third.
      statuses.push((await upload("alice", body(path), true, { limits, randomHex: () => `${statuses.length}` })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 403]);
    expect((await upload("alice", body("contracts/alice/attachments/"), true, { limits })).body).toEqual({ success: false, error: uploadQuotaText(limits), details: "quota-exceeded" });
    await accounts.release("alice", "users/alice/profile/me.jpg");
    // Releasing the picture leaves the selfie alone in the quota, so the attachment fits as the
    // second file.
    expect((await upload("alice", body("contracts/alice/attachments/"), true, { limits })).status).toBe(200);
  });

  it("gives the quota back when the bucket fails to store the file", async () => {
    const failing = { name: "demo", save: async () => Promise.reject(new Error("bucket down")) };
    // The bucket's error reaches the caller as a rejection and is not turned into an answer with a
    // status.
    await expect(upload("alice", body("contracts/alice/selfies/"), true, { bucket: () => failing })).rejects.toThrow("bucket down");
    // A missing account would give undefined and fail here, so this also shows that alice's entry
    // exists and that her reservation was taken out of it.
    expect(accounts.accounts.get("alice")?.objects.size).toBe(0);
  });

  it("refuses another method before it looks at the caller", async () => {
    // No bearer token is passed, so a handler that checked the caller first would answer 401
    // instead of 405.
    expect((await handleUpload(request({ method: "GET" }), deps)).status).toBe(405);
  });

  it("never makes the cloud's bucket in a test: without a folder it stops", () => {
    // The environment is passed as an argument, so the case without a folder can be tried without
    // touching `process.env`.
    expect(() => uploadBucketFor({ VITEST: "true" })).toThrow(/PACTORA_TEST_BUCKET_DIR/);
    expect(uploadBucketFor({ VITEST: "true", PACTORA_TEST_BUCKET_DIR: folder, GCLOUD_PROJECT: "demo-x" }).name).toBe("demo-x.appspot.com");
  });
});
