/*
 * Exercises the directory collection over HTTP, where an entry ties an identifier such as a CNIC
 * to the account that claimed it. One server serves both tests, and its lookup allowance never
 * refills, so the tests sign up new accounts for their own probes and claims. The claim made
 * during setup provides the taken key that the first test compares with a free one.
 */
import { encodeData, Timestamp } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, signUp, signUpUnverified, startCloud, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let owner: TestUser;

/**
 * encodeData works on a map, so the timestamp is wrapped in one and its encoded value taken out
 * again, ready to be placed in a JSON body.
 */
const at = encodeData({ at: Timestamp.fromMillis(Date.UTC(2025, 0, 1)) }).at;
const profile = (user: TestUser, more: Record<string, unknown> = {}) => ({ id: user.uid, userType: "individual", name: "Owner", created_at: at, updated_at: at, ...more });
const now = () => encodeData({ at: Timestamp.now() }).at;
/** The sign-up's commit: the profile with its CNIC, and the CNIC's claim (by an account verified or not). */
const claimCnic = (user: TestUser, cnic: string, verified = true) =>
  call(
    cloud,
    "/documents/commit",
    {
      reads: [],
      writes: [
        { kind: "set", collection: "users", id: user.uid, data: profile(user, { cnic }) },
        { kind: "set", collection: "directory", id: `cnic:${cnic}`, data: { uid: user.uid, name: "Owner", userType: "individual", cnic, verified, claimedAt: now() } },
      ],
    },
    user.token,
  );

beforeAll(async () => {
  // A small allowance and none back, so it is spent in a few calls.
  cloud = await startCloud({ lookupLimit: { burst: 4, perSecond: 0 } });
  owner = await signUp(cloud, "owner");
  // Checked here because a failed claim would leave both keys of the first test free, and the
  // comparison of taken with free would prove nothing.
  expect((await claimCnic(owner, "3520212345671")).status).toBe(200);
});
afterAll(() => cloud.stop());

describe("the directory of identifiers", () => {
  it("answers a taken and a free key alike once a prober's allowance is spent, whatever the call", async () => {
    for (const prober of [await signUp(cloud, "prober"), await signUpUnverified(cloud, "unverifiedprober")]) {
      // Four lookups use up the burst of 4. Their keys are neither of the two probed below.
      for (let i = 0; i < 4; i++) await call(cloud, "/documents/get", { collection: "directory", id: `cnic:999999999999${i}` }, prober.token);
      const probes = (key: string) =>
        [
          ["get", "/documents/get", { collection: "directory", id: key }],
          ["update", "/documents/update", { collection: "directory", id: key, data: { name: "x" } }],
          ["delete", "/documents/delete", { collection: "directory", id: key }],
          ["commit read", "/documents/commit", { reads: [{ collection: "directory", id: key, version: 0 }], writes: [] }],
          ["set", "/documents/set", { collection: "directory", id: key, data: { uid: prober.uid } }],
        ] as const;
      // The first key is the owner's, the second differs in its last digit and is unclaimed. Equal
      // replies mean a refusal does not reveal which is which.
      for (const key of ["cnic:3520212345671", "cnic:3520212345672"]) {
        for (const [name, path, body] of probes(key)) {
          const reply = await call(cloud, path, body, prober.token);
          // The probe's name and key stand on both sides so that a mismatch shows which call
          // answered differently.
          expect([name, key, reply.status, reply.body.code]).toEqual([name, key, 429, "resource-exhausted"]);
        }
      }
    }
    // The probes included an update, a delete and a set of this key, so the entry must still be
    // the owner's.
    expect(cloud.app.cloud.documents.read("directory", "cnic:3520212345671")).toMatchObject({ uid: owner.uid });
  });

  it("frees a deleted account's identifiers and removes its profile", async () => {
    const ghost = await signUpUnverified(cloud, "ghost");
    expect((await claimCnic(ghost, "4210112345671", false)).status).toBe(200);
    expect((await call(cloud, "/auth/deleteAccount", {}, ghost.token)).status).toBe(200);
    const documents = cloud.app.cloud.documents;
    // Read from the store itself, which involves neither a token nor a lookup allowance.
    expect([documents.read("directory", "cnic:4210112345671"), documents.read("users", ghost.uid)]).toEqual([undefined, undefined]);
    const realOwner = await signUpUnverified(cloud, "realowner");
    // The number can be claimed anew, by a different account, once its former holder is gone.
    expect((await claimCnic(realOwner, "4210112345671", false)).status).toBe(200);
  });
});
