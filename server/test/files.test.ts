import { Timestamp } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, setDoc, signUp, startCloud, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let initiator: TestUser;
let payer: TestUser;
let stranger: TestUser;

const upload = (user: TestUser, path: string, metadata: object = {}, fileName = "proof.png") =>
  call(cloud, "/uploadFile", { path, fileData: Buffer.from("png bytes").toString("base64"), fileName, contentType: "image/png", metadata }, user.token);

beforeAll(async () => {
  cloud = await startCloud();
  [initiator, payer, stranger] = (await Promise.all(["fi", "fp", "fs"].map((n) => signUp(cloud, n)))) as [TestUser, TestUser, TestUser];
  await setDoc(cloud, initiator, "contracts", "k1", { initiatorId: initiator.uid, payerId: payer.uid, updatedAt: Timestamp.now() });
});
afterAll(() => cloud.stop());

describe("uploads", () => {
  it.each([
    ["a profile picture", () => `users/${payer.uid}/profile/me.png`, {}, () => stranger, () => payer],
    ["a contract attachment", () => `contracts/${initiator.uid}/attachments/`, {}, () => stranger, () => initiator],
    ["a payer selfie for an accepted contract", () => `contracts/${initiator.uid}/selfies/`, { type: "payer_selfie", contractId: "k1" }, () => stranger, () => payer],
    ["a payment proof", () => "contracts/k1/payment_proofs/", {}, () => stranger, () => payer],
  ] as Array<[string, () => string, object, () => TestUser, () => TestUser]>)("%s: refused for a stranger, stored for the rightful party", async (_name, path, metadata, refused, allowed) => {
    const denied = await upload(refused(), path(), metadata);
    expect([denied.status, denied.body.success]).toEqual([403, false]);
    const stored = await upload(allowed(), path(), metadata);
    expect(stored.status).toBe(200);
    expect(stored.body.success).toBe(true);
  });

  it("serves a file only with its token, with its type and nosniff, and lets only the uploader delete it", async () => {
    const stored = await upload(payer, "contracts/k1/payment_proofs/");
    const url = (stored.body.data as { downloadUrl: string }).downloadUrl;
    expect(url).toMatch(/^http:\/\/localhost(:80)?\/files\/contracts\/k1\/payment_proofs\/.+proof\.png\?token=.{20,}$/);
    const path = new URL(url);
    const address = `${path.pathname}${path.search}`;
    const file = await cloud.app.inject({ method: "GET", url: address });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("image/png");
    expect(file.headers["x-content-type-options"]).toBe("nosniff");
    expect(file.body).toBe("png bytes");
    expect((await cloud.app.inject({ method: "GET", url: address.replace(/token=.*/, "token=guess") })).statusCode).toBe(404);

    expect((await call(cloud, address, undefined, initiator.token, "DELETE")).status).toBe(403);
    expect((await call(cloud, address, undefined, payer.token, "DELETE")).status).toBe(200);
    expect((await cloud.app.inject({ method: "GET", url: address })).statusCode).toBe(404);
  });
});
